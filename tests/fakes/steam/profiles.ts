/**
 * Public profiles for the Steam fake, from the world's accounts and people: the Community
 * host's XML profile page ("/profiles/<steamid>?xml=1") and the Web API's equipped profile
 * items, which, like Steam, answer 401 unless the access token is a live one of that account.
 */

import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import { htmlReply, jsonReply } from './replies';
import type { EquippedImage, PublicProfile } from './user_records';
import type { SteamWorld } from './world';

export const EQUIPPED_ITEMS_PATH = '/IPlayerService/GetProfileItemsEquipped/v1/';

/**
 * The pattern ends right after the digits, so deeper paths such as a profile's inventory page do
 * not match it.
 */
const PROFILE = /^\/profiles\/(\d+)$/;

/** The page Steam sends for a profile, as XML with CDATA sections. */
export function profileXml(profile: PublicProfile): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
    '<profile>',
    `\t<steamID64>${profile.steamId}</steamID64>`,
    `\t<steamID><![CDATA[${profile.personaName}]]></steamID>`,
    '\t<onlineState>offline</onlineState>',
    '\t<privacyState>public</privacyState>',
  ];
  // An undefined avatar drops its element altogether, while an empty string would still be written
  // as an empty CDATA section.
  if (profile.avatarMedium !== undefined) {
    lines.push(`\t<avatarMedium><![CDATA[${profile.avatarMedium}]]></avatarMedium>`);
  }
  if (profile.avatarFull !== undefined) {
    lines.push(`\t<avatarFull><![CDATA[${profile.avatarFull}]]></avatarFull>`);
  }
  lines.push('\t<vacBanned>0</vacBanned>', '</profile>');
  return lines.join('\n');
}

/**
 * Sent through `xmlReply` with status 200, so a reader has to recognise an unknown profile by the
 * response and error elements, not by the status.
 */
const UNKNOWN_PROFILE =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><response><error>' +
  '<![CDATA[The specified profile could not be found.]]></error></response>';

export class SteamProfiles implements SteamFakeModule {
  constructor(private readonly world: SteamWorld) {}

  install(fake: SteamFake): void {
    fake.routeMatching('community', 'GET', PROFILE, (request, match) => {
      // Without xml=1 the reply is a fixed HTML page, whether or not the profile exists; the world
      // is not asked.
      if (request.queryValue('xml') !== '1') return htmlReply('<html>profile page</html>');
      const profile = this.world.profileOf(BigInt(match[1]));
      return xmlReply(profile ? profileXml(profile) : UNKNOWN_PROFILE);
    });
    fake.route('api', 'GET', EQUIPPED_ITEMS_PATH, (request) => this.answerEquipped(request));
  }

  private answerEquipped(request: FakeRequest): FakeReply {
    const owner = this.world.auth.ownerOf(request.queryValue('access_token'));
    // The token decides whose items are shown, and steamid must name that same account. A live
    // token of another account, or a request without a steamid, therefore gets 401 as well.
    if (!owner || String(owner.steamId) !== request.queryValue('steamid')) {
      return { status: 401, body: '<html><body><h1>Unauthorized</h1></body></html>' };
    }
    // Turns an image record into the Map form the JSON reply is built from. An account with
    // nothing equipped gives an empty Map, so the key stays in the response with an empty object.
    const item = (value: EquippedImage | undefined) =>
      new Map(Object.entries(value ?? {}).map(([k, v]) => [k, v as string]));
    return jsonReply(
      new Map([
        [
          'response',
          new Map([
            ['profile_background', new Map()],
            ['avatar_frame', item(owner.avatarFrame)],
            ['animated_avatar', item(owner.animatedAvatar)],
          ]),
        ],
      ]),
    );
  }
}

function xmlReply(xml: string): FakeReply {
  return { status: 200, headers: [['Content-Type', 'text/xml; charset=UTF-8']], body: xml };
}
