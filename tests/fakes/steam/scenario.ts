/**
 * The Steam world that the browser tests and `npm run screenshots` run against: a few accounts
 * with everything the screens show.
 *
 * - alice: a mobile authenticator, pending confirmations (a sent trade offer and a market
 *   listing), offers received, sent and past, an inventory with stacked items, listings, a
 *   family group, other signed-in devices, an avatar with an animated frame;
 * - bob: Steam Guard codes by e-mail;
 * - carol: a mobile authenticator that signs in only by approval in the Steam app;
 * - dave: no Steam Guard, invited to alice's family;
 * - erin: e-mailed codes or the e-mailed sign-in link.
 *
 * The app's copy of an account (a maFile) is made from `SCENARIO_USERS` and
 * `steam.helpers.tokensFor(name)`. Secrets here are made up for tests.
 *
 *   const steam = await startSteamWorld(defaultScenario());
 */

import { jsonObject } from '../../../src/core/json/lossless_json';
import { apngImage, gifImage, pngImage, type Rgba } from '../../support/image_files';
import type { RunningSteamWorld, WorldScenario } from './steam_world';
import type { SteamUserInit } from './steam_user';
import { PlatformType } from './token_authority';
import { OfferState, accountIdOf, type FakeInventoryItem } from './user_records';

const AVATARS = 'https://avatars.fastly.steamstatic.com/';
/** Where the Web API's equipped profile items (frames, animated avatars) are served. */
export const COMMUNITY_IMAGES = 'https://cdn.akamai.steamstatic.com/steamcommunity/public/images/';
const ECONOMY_IMAGES = 'https://community.fastly.steamstatic.com/economy/image/';

/**
 * Fits the text to exactly 20 characters before encoding: a 12-character text gets eight dots, a
 * longer one is cut. With ASCII text that is 20 bytes.
 */
const secret = (text: string) => Buffer.from(text.padEnd(20, '.').slice(0, 20)).toString('base64');

const CS2 = 730;
const STEAM_COMMUNITY = 753;

/**
 * The scenario test reads these back in this order. The setup sells from the first stack, and
 * class 3002 must keep matching the trade description of the same class. The medal has no icon, so
 * `putImages` draws none for it.
 */
const CS2_ITEMS: FakeInventoryItem[] = [
  {
    assetid: '30001',
    classid: '3001',
    name: 'Kilowatt Case',
    marketHashName: 'Kilowatt Case',
    iconUrl: 'icon-kilowatt-case',
    amount: 12,
  },
  {
    assetid: '30002',
    classid: '3002',
    name: 'AK-47 | Redline',
    marketHashName: 'AK-47 | Redline (Field-Tested)',
    iconUrl: 'icon-ak47-redline',
  },
  {
    assetid: '30003',
    classid: '3003',
    name: 'Sticker | Crown (Foil)',
    marketHashName: 'Sticker | Crown (Foil)',
    iconUrl: 'icon-sticker-crown',
    amount: 3,
  },
  {
    assetid: '30004',
    classid: '3004',
    name: 'Glove Case',
    marketHashName: 'Glove Case',
    iconUrl: 'icon-glove-case',
  },
  { assetid: '30005', classid: '3005', name: '2024 Service Medal', marketable: 0 },
];

const COMMUNITY_ITEMS: FakeInventoryItem[] = [
  {
    assetid: '75001',
    classid: '7501',
    name: 'Sack of Gems',
    marketHashName: '753-Sack of Gems',
    iconUrl: 'icon-sack-of-gems',
    amount: 4,
  },
  {
    assetid: '75002',
    classid: '7502',
    name: 'Portal Trading Card',
    marketHashName: '400-Portal Trading Card',
    iconUrl: 'icon-portal-card',
    marketFee: 0.1,
  },
];

/**
 * One id ties together alice's record, the group in the world and dave's invite.
 */
const ALICE_FAMILY = 4_100_000_123n;
/**
 * These three are people without an account to sign in to: partners in offers or members of the
 * family. Ids of this size lie above 2^53, so they must be bigints; a number would round them.
 */
const GABE = 76561197960287930n;
const MIRA = 76561198012345678n;
const KID = 76561198087654321n;

/**
 * `satisfies` checks each entry but keeps its exact fields, so `alice.avatarFrame.image_small`
 * needs no null check, while `bob.avatarMedium` does not compile. The fields decide how an account
 * signs in: `confirmations` [4] leaves carol only device approval, [2, 5] gives erin the e-mailed
 * code and the link, and dave has neither a secret nor a code, so nothing is asked.
 */
export const SCENARIO_USERS = {
  alice: {
    accountName: 'alice',
    password: 'alice-scenario-pass',
    steamId: 76561198000000101n,
    sharedSecret: secret('alice-shared'),
    identitySecret: secret('alice-identity'),
    revocationCode: 'R12345',
    phone: '+4915112345678',
    personaName: 'Alice ✦',
    avatarFull: `${AVATARS}a11ce0000000000000000000000000000000000a_full.jpg`,
    avatarMedium: `${AVATARS}a11ce0000000000000000000000000000000000a_medium.jpg`,
    avatarFrame: { image_small: 'items/2861690/frame_alice.png' },
    animatedAvatar: { image_small: 'items/2861690/anim_alice.gif' },
    inventory: [
      {
        appId: CS2,
        contextId: '2',
        name: 'Counter-Strike 2',
        icon: `${COMMUNITY_IMAGES}apps/730/icon.jpg`,
        items: CS2_ITEMS,
      },
      { appId: STEAM_COMMUNITY, contextId: '6', name: 'Steam', items: COMMUNITY_ITEMS },
    ],
    listings: [
      { id: '5001', name: 'Glove Case', iconUrl: 'icon-glove-case', price: 230, active: 1 },
      { id: '5002', name: 'Sticker | Crown (Foil)', price: 1890, active: 1 },
    ],
    offers: [
      {
        id: '7003',
        received: true,
        accountidOther: accountIdOf(GABE),
        state: OfferState.declined,
        itemsToReceive: [{ appid: CS2, classid: '3901', instanceid: '0' }],
        timeUpdated: 1_690_000_000,
      },
    ],
    familyGroupId: ALICE_FAMILY,
  },
  bob: {
    accountName: 'bob',
    password: 'bob-scenario-pass',
    steamId: 76561198000000102n,
    emailCode: 'K7Q2M',
    personaName: 'Bob the Builder',
    avatarFull: `${AVATARS}b0b0000000000000000000000000000000000b0b_full.jpg`,
  },
  carol: {
    accountName: 'carol',
    password: 'carol-scenario-pass',
    steamId: 76561198000000103n,
    sharedSecret: secret('carol-shared'),
    identitySecret: secret('carol-identity'),
    revocationCode: 'R54321',
    confirmations: [4],
    personaName: 'carol',
  },
  dave: {
    accountName: 'dave',
    password: 'dave-scenario-pass',
    steamId: 76561198000000104n,
    personaName: 'Dave',
  },
  erin: {
    accountName: 'erin',
    password: 'erin-scenario-pass',
    steamId: 76561198000000105n,
    emailCode: 'W4RPX',
    confirmations: [2, 5],
    personaName: 'Erin',
  },
} satisfies Record<string, SteamUserInit>;

/** The scenario's world; its clock follows the local one unless a start time is given. */
export function defaultScenario(options: { startTime?: number } = {}): WorldScenario {
  return {
    users: Object.values(SCENARIO_USERS),
    startTime: options.startTime,
    setUp: (steam) => setUp(steam),
  };
}

/**
 * Fills the world with what the user records do not hold. The group is stored before dave is
 * invited to it, and the sent offer comes before the listing because the scenario test expects the
 * trade confirmation first.
 */
function setUp(steam: RunningSteamWorld): void {
  const { world, helpers } = steam;
  const { alice, dave } = SCENARIO_USERS;

  world.addPerson({
    steamId: GABE,
    personaName: 'Gabe N.',
    avatarMedium: `${AVATARS}9abe_medium.jpg`,
  });
  world.addPerson({
    steamId: MIRA,
    personaName: 'Mira',
    avatarMedium: `${AVATARS}3172_medium.jpg`,
  });
  world.addPerson({ steamId: KID, personaName: 'Alice Jr.' });
  world.familyGroups.set(ALICE_FAMILY, {
    groupId: ALICE_FAMILY,
    name: 'The Okafors',
    members: [
      { steamId: alice.steamId, role: 1 },
      { steamId: KID, role: 2 },
    ],
    freeSpots: 4,
    slotCooldownSeconds: 0,
  });
  helpers.inviteToFamily(dave.accountName, {
    groupId: ALICE_FAMILY,
    role: 1,
    inviterSteamId: alice.steamId,
    awaiting2fa: false,
  });

  // Offers carry only app, class and instance ids, so each class used in one needs a description
  // here: 3901 for the past offer, 3902 for the gift, 3903 and 3002 for the exchange. The icon is
  // named after the class, and `putImages` has to list the same four names.
  for (const [classid, name] of [
    ['3901', 'M4A4 | Howl (Minimal Wear)'],
    ['3902', 'Dreams & Nightmares Case'],
    ['3903', 'AWP | Asiimov (Battle-Scarred)'],
    ['3002', 'AK-47 | Redline (Field-Tested)'],
  ]) {
    world.tradeDescriptions.push(
      jsonObject([
        ['appid', CS2],
        ['classid', classid],
        ['instanceid', '0'],
        ['name', name],
        ['market_hash_name', name],
        ['icon_url', `icon-${classid}`],
        ['name_color', 'D2D2D2'],
        ['type', 'Skin'],
      ]),
    );
  }
  helpers.receiveOffer(alice.accountName, {
    accountidOther: accountIdOf(MIRA),
    itemsToReceive: [{ appid: CS2, classid: '3902', instanceid: '0' }],
    message: 'a gift for you',
  });
  helpers.receiveOffer(alice.accountName, {
    accountidOther: accountIdOf(GABE),
    itemsToGive: [{ appid: CS2, classid: '3002', instanceid: '0' }],
    itemsToReceive: [{ appid: CS2, classid: '3903', instanceid: '0' }],
    needsConfirmation: true,
  });
  helpers.sendOffer(alice.accountName, {
    accountidOther: accountIdOf(MIRA),
    itemsToGive: [{ appid: CS2, classid: '3002', instanceid: '0' }],
  });
  // Takes one case from the stack of 12, so the inventory shows 11, and leaves the listing pending
  // until it is confirmed.
  helpers.listForSale(alice.accountName, {
    appId: CS2,
    contextId: '2',
    assetId: '30001',
    price: 42,
  });

  const aliceUser = helpers.user(alice.accountName);
  // Both sign-ins are dated from the world's clock, not the local one, so their ages of one hour
  // and nine days hold with a fixed start time too.
  world.auth.signIn(aliceUser, {
    description: 'DESKTOP-ALICE',
    platformType: PlatformType.steamClient,
    lastSeen: { city: 'Berlin', state: 'Berlin', country: 'DE' },
    timeUpdated: world.clock.now() - 3600,
  });
  world.auth.signIn(aliceUser, {
    description: 'Firefox on Windows',
    platformType: PlatformType.webBrowser,
    lastSeen: { city: 'München', state: 'Bayern', country: 'DE' },
    timeUpdated: world.clock.now() - 9 * 24 * 3600,
  });

  steam.storeKeys.keys.set('AAAAA-BBBBB-CCCCC', { products: ['Portal 2'] });
  steam.storeKeys.keys.set('DDDDD-EEEEE-FFFFF', { detail: 13 });
  // The key is the item's market hash name from `CS2_ITEMS` and has to change with it.
  steam.market.overviews.set('Kilowatt Case', { lowest: '$0.45', median: '$0.42' });
  // One point a day: i = 0 gives Jan 1 at 0.40, i = 29 gives Jan 30 at about 0.69. More than 31
  // points would name days that January lacks.
  steam.market.history.set(
    'Kilowatt Case',
    Array.from({ length: 30 }, (_, i) => [`Jan ${i + 1} 2025 01: +0`, 0.4 + i / 100, '120']),
  );

  putImages(steam);
}

/** Small pictures for every image the scenario names, drawn here. */
function putImages(steam: RunningSteamWorld): void {
  const { alice, bob } = SCENARIO_USERS;
  // Returns a colour function for a square of side `size`, which must equal the picture's side.
  // Half a pixel is added to measure from pixel centres: for 64, pixel (0, 32) gives 31.5² + 0.5²
  // = 992.5, within 32² = 1024, and the corner gives 1984.5, outside.
  const disc = (inside: Rgba, outside: Rgba, size: number) => (x: number, y: number) => {
    const r = size / 2;
    return (x - r + 0.5) ** 2 + (y - r + 0.5) ** 2 <= r * r ? inside : outside;
  };
  const put = (url: string, bytes: Uint8Array) => steam.images.put(url, bytes);
  put(alice.avatarFull, pngImage(64, 64, disc([236, 72, 153, 255], [30, 27, 75, 255], 64)));
  put(alice.avatarMedium, pngImage(32, 32, disc([236, 72, 153, 255], [30, 27, 75, 255], 32)));
  put(bob.avatarFull, pngImage(64, 64, disc([34, 197, 94, 255], [15, 23, 42, 255], 64)));
  put(`${AVATARS}9abe_medium.jpg`, pngImage(32, 32, [99, 102, 241, 255]));
  put(`${AVATARS}3172_medium.jpg`, pngImage(32, 32, [245, 158, 11, 255]));
  // An avatar frame: a ring whose colour cycles, transparent inside.
  const ring = (colour: Rgba) => (x: number, y: number) => {
    // 31.5 is the middle of pixels 0 to 63. Along row 31, x = 0 to 5 lie between 26 and 32 from it
    // and are coloured; x = 6 is at about 25.5 and transparent, so the ring is six pixels thick.
    const d = Math.hypot(x - 31.5, y - 31.5);
    return d > 26 && d <= 32 ? colour : ([0, 0, 0, 0] as Rgba);
  };
  // The profile holds only the relative path, so the prefix is joined here to get the full
  // address. Three frames of 200 ms make a 600 ms cycle.
  put(
    `${COMMUNITY_IMAGES}${alice.avatarFrame.image_small}`,
    apngImage(64, 64, [
      { pixels: ring([34, 211, 238, 255]), delayMs: 200 },
      { pixels: ring([168, 85, 247, 255]), delayMs: 200 },
      { pixels: ring([236, 72, 153, 255]), delayMs: 200 },
    ]),
  );
  put(
    `${COMMUNITY_IMAGES}${alice.animatedAvatar.image_small}`,
    gifImage(
      32,
      32,
      [
        { pixels: disc([236, 72, 153, 255], [30, 27, 75, 255], 32), delayMs: 300 },
        { pixels: disc([34, 211, 238, 255], [30, 27, 75, 255], 32), delayMs: 300 },
      ],
      { loops: 0 },
    ),
  );
  put(`${COMMUNITY_IMAGES}apps/730/icon.jpg`, pngImage(32, 32, [234, 179, 8, 255]));
  const icons = [...CS2_ITEMS, ...COMMUNITY_ITEMS].flatMap((i) => (i.iconUrl ? [i.iconUrl] : []));
  // Icons of the trade descriptions are named by class and so differ from the inventory's: class
  // 3002 is `icon-ak47-redline` there and `icon-3002` here.
  icons.push('icon-3901', 'icon-3902', 'icon-3903', 'icon-3002');
  icons.forEach((hash, n) => {
    // The remainder keeps each channel within 0 to 255 while the colour changes with n: n = 5
    // gives 265, 305 and 655, which become 9, 49 and 143.
    const hue: Rgba = [(n * 53) % 256, (120 + n * 37) % 256, (200 + n * 91) % 256, 255];
    put(ECONOMY_IMAGES + hash, pngImage(48, 48, disc(hue, [0, 0, 0, 0], 48)));
  });
}
