/**
 * Public profiles for the Steam fake: the Community host's XML profile page
 * ("/profiles/<steamid>?xml=1") and the Web API's equipped profile items, which, like Steam,
 * answer 401 when the access token is not the one issued for that account.
 */

import type { FakeReply, FakeRequest, SteamFake, SteamFakeModule } from './server';
import { htmlReply, jsonReply } from './replies';

export const EQUIPPED_ITEMS_PATH = '/IPlayerService/GetProfileItemsEquipped/v1/';

export interface FakeProfile {
  readonly steamId: bigint;
  readonly personaName: string;
  /** Avatar URLs as Steam writes them into the page; a missing one leaves its element out. */
  readonly avatarFull?: string;
  readonly avatarMedium?: string;
}

export interface FakeEquipped {
  /** The access token Steam would accept for this account. */
  readonly accessToken: string;
  readonly avatarFrame?: { readonly image_small?: string; readonly image_large?: string };
  readonly animatedAvatar?: { readonly image_small?: string; readonly image_large?: string };
}

/** The page Steam sends for a profile, as XML with CDATA sections. */
export function profileXml(profile: FakeProfile): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
    '<profile>',
    `\t<steamID64>${profile.steamId}</steamID64>`,
    `\t<steamID><![CDATA[${profile.personaName}]]></steamID>`,
    '\t<onlineState>offline</onlineState>',
    '\t<privacyState>public</privacyState>',
  ];
  if (profile.avatarMedium !== undefined) {
    lines.push(`\t<avatarMedium><![CDATA[${profile.avatarMedium}]]></avatarMedium>`);
  }
  if (profile.avatarFull !== undefined) {
    lines.push(`\t<avatarFull><![CDATA[${profile.avatarFull}]]></avatarFull>`);
  }
  lines.push('\t<vacBanned>0</vacBanned>', '</profile>');
  return lines.join('\n');
}

const UNKNOWN_PROFILE =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><response><error>' +
  '<![CDATA[The specified profile could not be found.]]></error></response>';

export class SteamProfiles implements SteamFakeModule {
  private readonly profiles = new Map<string, FakeProfile>();
  private readonly equipped = new Map<string, FakeEquipped>();
  private fake: SteamFake | undefined;

  constructor(profiles: readonly FakeProfile[] = []) {
    for (const profile of profiles) this.profiles.set(profile.steamId.toString(), profile);
  }

  install(fake: SteamFake): void {
    this.fake = fake;
    for (const id of this.profiles.keys()) this.routeProfile(id);
    fake.route('api', 'GET', EQUIPPED_ITEMS_PATH, (request) => this.answerEquipped(request));
  }

  /** Adds or replaces a profile, also after the fake started. */
  setProfile(profile: FakeProfile): void {
    const id = profile.steamId.toString();
    const known = this.profiles.has(id);
    this.profiles.set(id, profile);
    if (this.fake && !known) this.routeProfile(id);
  }

  setEquipped(steamId: bigint, items: FakeEquipped): void {
    this.equipped.set(steamId.toString(), items);
  }

  private routeProfile(id: string): void {
    this.fake?.route('community', 'GET', `/profiles/${id}`, (request) => {
      if (request.queryValue('xml') !== '1') return htmlReply('<html>profile page</html>');
      const profile = this.profiles.get(id);
      return xmlReply(profile ? profileXml(profile) : UNKNOWN_PROFILE);
    });
  }

  private answerEquipped(request: FakeRequest): FakeReply {
    const id = request.queryValue('steamid') ?? '';
    const items = this.equipped.get(id);
    if (!items || request.queryValue('access_token') !== items.accessToken) {
      return { status: 401, body: '<html><body><h1>Unauthorized</h1></body></html>' };
    }
    const item = (value: FakeEquipped['avatarFrame']) =>
      new Map(Object.entries(value ?? {}).map(([k, v]) => [k, v as string]));
    return jsonReply(
      new Map([
        [
          'response',
          new Map([
            ['profile_background', new Map()],
            ['avatar_frame', item(items.avatarFrame)],
            ['animated_avatar', item(items.animatedAvatar)],
          ]),
        ],
      ]),
    );
  }
}

function xmlReply(xml: string): FakeReply {
  return { status: 200, headers: [['Content-Type', 'text/xml; charset=UTF-8']], body: xml };
}
