/*
 * Runs `AvatarService` against a fake Steam and checks the records it returns, the requests it
 * sends and the lines it logs. Tests set what Steam shows by changing the fake user `alice`, or
 * script a raw reply where the fake would not produce the wanted failure. A profile reply passes
 * through the element reader and then the image host check; equipped items pass through
 * `itemImageUrl` and the same check. The two pure helpers, `elementTexts` and `itemImageUrl`, are
 * also tested directly, since their edge cases are hard to reach through a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EQUIPPED_ITEMS_PATH } from '../../tests/fakes/steam/profiles';
import type { SteamUser } from '../../tests/fakes/steam/steam_user';
import { logLines, rejectionOf } from '../../tests/support/gateway_harness';
import { useSteamWorld } from '../../tests/support/world_harness';
import { DebugLog } from '../core/debug_log';
import {
  AvatarService,
  FrameUnauthorized,
  STEAM_IMAGE_BASE,
  elementTexts,
  itemImageUrl,
} from './avatar_service';

const ALICE = 76561198000000001n;
const FULL = 'https://avatars.steamstatic.com/abcdef0123_full.jpg';
const MEDIUM = 'https://avatars.steamstatic.com/abcdef0123_medium.jpg';

const h = useSteamWorld();
let alice: SteamUser;
let service: AvatarService;

beforeEach(() => {
  alice = h.world.user(ALICE);
  // The overridden bases send both kinds of request to the fake; plain HTTP is allowed for these
  // origins only.
  service = new AvatarService({ transport: h.transport, baseUrls: h.steam.baseUrls });
});

/** Sets what Steam shows of alice's profile. */
function setProfile(profile: { personaName: string; avatarFull?: string; avatarMedium?: string }) {
  // Merges just the fields given, so an avatar left out here keeps whatever value the fake user
  // already had.
  Object.assign(alice, profile);
}

describe('AvatarService.fetchProfile', () => {
  it('reads avatar and persona name from the XML page, asking with xml=1 and nothing else', async () => {
    setProfile({
      personaName: 'Alice & Co',
      avatarFull: FULL,
      avatarMedium: MEDIUM,
    });
    // The reader leaves entities as they are, so this "&" comes back intact only because the page
    // carries it unescaped.
    expect(await service.fetchProfile(ALICE)).toEqual({
      avatarUrl: FULL,
      personaName: 'Alice & Co',
    });
    const [request] = h.fake.requestsTo('community', `/profiles/${ALICE}`);
    expect(request.target).toBe(`/profiles/${ALICE}?xml=1`);
    expect(request.header('cookie')).toBeUndefined();
    expect(logLines()).toEqual([`profile: ${ALICE} avatar=${FULL} persona="Alice & Co"`]);
  });

  it('falls back to the medium avatar', async () => {
    setProfile({ personaName: 'alice', avatarMedium: MEDIUM });
    expect((await service.fetchProfile(ALICE)).avatarUrl).toBe(MEDIUM);
  });

  it('gives the empty record for a page without avatar or name, and for a server failure', async () => {
    // An empty name and a missing one both become null, so callers have a single case to handle.
    setProfile({ personaName: '' });
    expect(await service.fetchProfile(ALICE)).toEqual({ avatarUrl: null, personaName: null });
    h.fake.script('community', 'GET', `/profiles/${ALICE}`, { status: 503, body: 'busy' });
    expect(await service.fetchProfile(ALICE)).toEqual({ avatarUrl: null, personaName: null });
    expect(logLines().at(-1)).toBe(`profile fetch failed (${ALICE}): Error: HTTP 503`);
  });

  // The guard rejects zero and negative IDs before a URL is built.
  it.each([0n, -123n])('sends nothing for SteamID %s', async (steamId) => {
    expect(await service.fetchProfile(steamId)).toEqual({ avatarUrl: null, personaName: null });
    expect(h.fake.requests).toHaveLength(0);
  });

  it('keeps only avatars on the Steam CDN', async () => {
    setProfile({
      personaName: 'alice',
      avatarFull: 'https://tracker.example/pixel.gif',
      avatarMedium: MEDIUM,
    });
    // The foreign address still reads as an avatar text, so the search stops at it and never gets
    // to `MEDIUM`. The host check then turns it into null, while the name is kept.
    expect(await service.fetchProfile(ALICE)).toEqual({ avatarUrl: null, personaName: 'alice' });
  });

  // Both texts start with "http" and pass the element check, so the refusal comes from the image
  // host check. Parsing alone would not catch the first: `new URL` removes the line break and sees
  // an ordinary https address.
  it.each([
    ['a line break that the URL parser would drop', 'http\ns://avatars.steamstatic.com/a_full.jpg'],
    ['user info', 'https://user:pw@avatars.steamstatic.com/a_full.jpg'],
  ])('takes no avatar with %s', async (_what, avatar) => {
    setProfile({ personaName: 'alice', avatarFull: avatar });
    expect(await service.fetchProfile(ALICE)).toEqual({ avatarUrl: null, personaName: 'alice' });
  });

  it('keeps an avatar in the normalised form the image cache fetches', async () => {
    // Parsing lower-cases the host and resolves "x/..", leaving "/a_full.jpg" as the path.
    setProfile({
      personaName: 'alice',
      avatarFull: 'https://Avatars.SteamStatic.com/x/../a_full.jpg',
    });
    expect((await service.fetchProfile(ALICE)).avatarUrl).toBe(
      'https://avatars.steamstatic.com/a_full.jpg',
    );
  });

  it('gives up on a page past its size cap', async () => {
    // Two MiB of blanks against a cap of one MiB. The name "x" stands at the very start, yet it is
    // not returned: an oversized page fails as a whole.
    const big = `<profile><steamID>x</steamID>${' '.repeat(2 * 1024 * 1024)}</profile>`;
    h.fake.script('community', 'GET', `/profiles/${ALICE}`, { status: 200, body: big });
    expect(await service.fetchProfile(ALICE)).toEqual({ avatarUrl: null, personaName: null });
    expect(logLines().at(-1)).toMatch(/^profile fetch failed .*exceeds/);
  });
});

describe('the profile element reader', () => {
  // Both searched tags include their ">", so `<avatarFullX>` does not match. Contents are trimmed,
  // stripped of the CDATA wrapper and trimmed again, which covers blanks on either side of it. The
  // 5000 characters exceed the limit of 4096, but the search goes on behind that element's closing
  // tag and still finds "y".
  it.each([
    [
      'CDATA with blanks around the URL',
      `<avatarFull><![CDATA[  ${FULL}\n ]]></avatarFull>`,
      [FULL],
    ],
    ['plain text', `<avatarFull> ${FULL} </avatarFull>`, [FULL]],
    ['CDATA on lines of its own', `<avatarFull>\n\t<![CDATA[${FULL}]]>\n</avatarFull>`, [FULL]],
    ['two occurrences', '<avatarFull>a</avatarFull><avatarFull>b</avatarFull>', ['a', 'b']],
    ['no closing tag', '<avatarFull>https://a', []],
    ['another element of a longer name', '<avatarFullX>a</avatarFullX>', []],
    ['entities kept as they are', '<avatarFull>a&amp;b</avatarFull>', ['a&amp;b']],
    [
      'an overlong content skipped',
      `<avatarFull>${'x'.repeat(5000)}</avatarFull><avatarFull>y</avatarFull>`,
      ['y'],
    ],
  ])('%s', (_name, xml, texts) => {
    expect(elementTexts(xml, 'avatarFull')).toEqual(texts);
  });

  it('reads a persona name across lines and leaves the SteamID64 element alone', () => {
    const xml = '<steamID64>765</steamID64>\n<steamID><![CDATA[ two\nlines ]]></steamID>';
    // Only the outer blanks go; the line break inside the name stays.
    expect(elementTexts(xml, 'steamID')).toEqual(['two\nlines']);
  });

  it('stays fast on hostile input', () => {
    // 1.8 million characters of opening tags with no closing one. The first search for the closing
    // tag runs to the end, finds nothing and ends the loop, so the text is not scanned again for
    // each opening.
    const xml = '<steamID>'.repeat(200_000);
    const started = Date.now();
    expect(elementTexts(xml, 'steamID')).toEqual([]);
    expect(Date.now() - started).toBeLessThan(500);
  });
});

describe('AvatarService.fetchEquippedItems', () => {
  let TOKEN = '';
  beforeEach(() => {
    // Issued by the fake before each test. An `it.each` table is built earlier, while tests are
    // collected, so its rows cannot use this token.
    TOKEN = h.steam.helpers.tokensFor(ALICE).accessToken;
  });

  it('asks with the token, SteamID and language and builds image URLs', async () => {
    // The frame has only a large image, so that is used, and its path loses the leading "/" and
    // "images/" because the base already ends in "images/". The avatar has both sizes, and the
    // small one wins.
    Object.assign(alice, {
      avatarFrame: { image_large: '/images/items/570/frame.png' },
      animatedAvatar: { image_small: 'items/570/anim.gif', image_large: 'items/570/big.gif' },
    });
    expect(await service.fetchEquippedItems(ALICE, TOKEN)).toEqual({
      avatarFrameUrl: `${STEAM_IMAGE_BASE}items/570/frame.png`,
      animatedAvatarUrl: `${STEAM_IMAGE_BASE}items/570/anim.gif`,
    });
    const [request] = h.fake.requestsTo('api', EQUIPPED_ITEMS_PATH);
    expect(request.query).toEqual([
      ['access_token', TOKEN],
      ['steamid', ALICE.toString()],
      ['language', 'english'],
    ]);
    // Matching the whole log shows that the access token sent in the query is not written there.
    expect(logLines()).toEqual([
      `equipped: ${ALICE} frame=${STEAM_IMAGE_BASE}items/570/frame.png anim=${STEAM_IMAGE_BASE}items/570/anim.gif`,
    ]);
  });

  it('raises FrameUnauthorized on 401', async () => {
    // A token Steam never issued, and one of another account.
    const bobs = h.steam.helpers.tokensFor('bob').accessToken;
    for (const token of ['header.payload.signature', bobs]) {
      // The 401 is thrown outside both try blocks of the service; inside one, it would be
      // swallowed into the empty record and the caller could not tell that a refresh is due.
      expect(await rejectionOf(service.fetchEquippedItems(ALICE, token))).toBeInstanceOf(
        FrameUnauthorized,
      );
    }
    // Each refused call in the loop above logged its own line, so the log is emptied before one
    // more call is checked exactly.
    DebugLog.instance.clear();
    await rejectionOf(service.fetchEquippedItems(ALICE, bobs));
    expect(logLines()).toEqual([`equipped: ${ALICE} -> 401 (token stale, will refresh)`]);
  });

  it.each([
    [ALICE, ''],
    [ALICE, null],
    [0n, 'some.access.token'],
    [-5n, 'some.access.token'],
  ])('sends nothing for SteamID %s and token %j', async (steamId, token) => {
    expect(await service.fetchEquippedItems(steamId, token)).toEqual({
      avatarFrameUrl: null,
      animatedAvatarUrl: null,
    });
    expect(h.fake.requests).toHaveLength(0);
  });

  // The rows fail at successive steps: the status check, the JSON parser, and the test for a
  // "response" object. Each ends in the same record and a log line.
  it.each([
    ['a server failure', { status: 500, body: '' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a reply without "response"', { status: 200, body: '{"error": 1}' }],
  ])('gives the empty record for %s', async (_name, reply) => {
    h.fake.script('api', 'GET', EQUIPPED_ITEMS_PATH, reply);
    expect(await service.fetchEquippedItems(ALICE, TOKEN)).toEqual({
      avatarFrameUrl: null,
      animatedAvatarUrl: null,
    });
    expect(logLines().at(-1)).toMatch(new RegExp(`^equipped fetch failed \\(${ALICE}\\): `));
  });

  it('drops full URLs that are not on the Steam CDN', async () => {
    // Both hosts belong to the CDN; the frame is dropped for its http scheme. Each URL is checked
    // on its own, so the animated avatar survives.
    Object.assign(alice, {
      avatarFrame: { image_small: 'http://cdn.akamai.steamstatic.com/a.png' },
      animatedAvatar: { image_small: 'https://cdn.fastly.steamstatic.com/b.gif' },
    });
    expect(await service.fetchEquippedItems(ALICE, TOKEN)).toEqual({
      avatarFrameUrl: null,
      animatedAvatarUrl: 'https://cdn.fastly.steamstatic.com/b.gif',
    });
  });
});

describe('itemImageUrl', () => {
  // Every leading "/" is removed but only one "images/": "//images/items/1/a.png" becomes
  // "items/1/a.png", while "images/images/a.png" keeps its second folder. Full URLs pass
  // unchanged, since the host is checked later by the service.
  it.each([
    ['', null],
    ['   ', null],
    ['https://cdn.akamai.steamstatic.com/x.png', 'https://cdn.akamai.steamstatic.com/x.png'],
    ['//images/items/1/a.png', `${STEAM_IMAGE_BASE}items/1/a.png`],
    ['images/images/a.png', `${STEAM_IMAGE_BASE}images/a.png`],
    [' items/1/a.png ', `${STEAM_IMAGE_BASE}items/1/a.png`],
  ])('%j → %s', (path, url) => {
    expect(itemImageUrl(path)).toBe(url);
  });
});
