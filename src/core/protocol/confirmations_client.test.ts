/*
 * Drives the confirmations client against a simulated Steam and checks both what it returns and
 * which requests reached the server. A test awaits `setUp` before calling `account`, because
 * `setUp` stores the token that `account` writes into the session. Many tests then fetch a list
 * and answer it, with `fake.script` replacing a reply just before the step under study. The batch
 * tests work out when a failed batch is answered one by one and when the error is raised instead.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TransportError } from '../http/transport_error';
import { parseJsonObject } from '../json/lossless_json';
import {
  BatchResult,
  Confirmation,
  ConfirmationRejectedException,
  ConfirmationType,
  confirmationAuthRequired,
} from '../models/confirmation';
import { SteamGuardAccount } from '../models/steam_guard_account';
import { confirmationHash } from '../../../tests/fakes/steam/guard_math';
import type {
  FakeConfirmation,
  SessionRefusal,
} from '../../../tests/fakes/steam/mobileconf_service';
import { jsonReply } from '../../../tests/fakes/steam/replies';
import type { FakeRequest } from '../../../tests/fakes/steam/server';
import { logLines, rejectionOf } from '../../../tests/support/gateway_harness';
import { useSteamWorld } from '../../../tests/support/world_harness';
import { ConfirmationsClient } from './confirmations_client';
import { CommunityAuthException } from './steam_errors';

const STEAM_ID = 76561198000000077n;
/**
 * Shared by the simulated user and by `account`, so signatures made by the client verify unless a
 * test passes another identity.
 */
const IDENTITY = randomBytes(20).toString('base64');
const h = useSteamWorld({
  users: [
    {
      accountName: 'carol',
      password: 'carol-pass',
      steamId: STEAM_ID,
      sharedSecret: randomBytes(20).toString('base64'),
      identitySecret: IDENTITY,
    },
  ],
});
/** The access token the world issued for this test's sign-in. */
let TOKEN = '';
const DEVICE_ID = 'android:11111111-2222-3333-4444-555555555555';
const LIST = '/mobileconf/getlist';
const ONE = '/mobileconf/ajaxop';
const BATCH = '/mobileconf/multiajaxop';

/**
 * Three different types, so the mapping to `ConfirmationType` is covered. The last entry leaves
 * out the creator, headline and summary to exercise the defaults.
 */
const PENDING: FakeConfirmation[] = [
  { id: '101', nonce: '9001', type: 2, typeName: 'Trade Offer', creatorId: '555', headline: 'bob' },
  {
    id: '102',
    nonce: '9002',
    type: 3,
    typeName: 'Market Listing',
    creatorId: '777',
    headline: 'AK-47 | Redline',
    summary: ['Sell for 1,23€'],
  },
  { id: '103', nonce: '9003', type: 9, typeName: 'Web API key' },
];

/**
 * A device id of null is a case of its own and is written as JSON null, so only undefined selects
 * the default; `??` would replace null as well. The token is read at the time of the call, which
 * is why an account made before `setUp` would carry an outdated or empty one.
 */
function account(fields: { deviceId?: string | null; identity?: string; token?: string } = {}) {
  const deviceId = fields.deviceId === undefined ? DEVICE_ID : fields.deviceId;
  return SteamGuardAccount.fromJson(
    parseJsonObject(`{
      "account_name": "carol",
      "identity_secret": "${fields.identity ?? IDENTITY}",
      "device_id": ${deviceId === null ? 'null' : `"${deviceId}"`},
      "Session": {"SteamID": ${STEAM_ID}, "AccessToken": "${fields.token ?? TOKEN}"}
    }`),
  );
}

async function setUp(
  options: { refusal?: SessionRefusal; confirmations?: FakeConfirmation[] } = {},
) {
  const steam = h.steam;
  steam.world.clock.set(1_700_000_000);
  for (const confirmation of options.confirmations ?? PENDING) {
    steam.helpers.createConfirmation(STEAM_ID, confirmation);
  }
  // Chooses how the simulated Steam turns away a session it does not accept; it plays no part
  // while the token is good.
  steam.mobileconf.refusal = options.refusal ?? 'needauth';
  TOKEN = steam.helpers.tokensFor(STEAM_ID).accessToken;
  // Every read moves Steam's clock on a second, so each request carries its own time.
  const clock = () => {
    // The time is read before the clock moves, so the first request gets 1700000000 and the next
    // read gives 1700000001.
    const now = steam.world.clock.steamTime();
    steam.world.clock.advance(1);
    return now;
  };
  return {
    fake: steam.fake,
    service: steam.mobileconf,
    client: new ConfirmationsClient(h.client, { clock }),
  };
}

const keys = (pairs: ReadonlyArray<readonly [string, string]>) => pairs.map(([k]) => k);
/**
 * Looks in the form first and then in the query, so the same lookup serves POST and GET requests.
 */
const value = (r: FakeRequest, name: string) => r.formValue(name) ?? r.queryValue(name);

describe('fetch', () => {
  it('lists the pending confirmations with a signed query and the confirmation cookies', async () => {
    const { fake, client } = await setUp();

    const list = await client.fetch(account());

    // The third confirmation was created without a creator id and is listed with "0".
    expect(list.map((c) => [c.cid, c.ck, c.type, c.creatorId])).toEqual([
      ['101', '9001', ConfirmationType.trade, '555'],
      ['102', '9002', ConfirmationType.marketListing, '777'],
      ['103', '9003', ConfirmationType.apiKey, '0'],
    ]);
    expect(list[1]).toMatchObject({ headline: 'AK-47 | Redline', summary: ['Sell for 1,23€'] });
    const [request] = fake.requests;
    expect(keys(request.query)).toEqual(['p', 'a', 'k', 't', 'm', 'tag', 'l']);
    // The hash covers the time and the tag. Both "k" and "t" must come from a single clock read: a
    // second read would be one second later and the two would no longer match.
    expect(request.query).toEqual([
      ['p', DEVICE_ID],
      ['a', String(STEAM_ID)],
      ['k', confirmationHash(Buffer.from(IDENTITY, 'base64'), 1_700_000_000n, 'list')],
      ['t', '1700000000'],
      ['m', 'react'],
      ['tag', 'list'],
      ['l', 'english'],
    ]);
    // The confirmation variant of the cookies has no "sessionid" but carries the app version.
    expect([...request.cookies]).toEqual([
      ['steamLoginSecure', `${STEAM_ID}||${TOKEN}`],
      ['mobileClient', 'android'],
      ['mobileClientVersion', '777777 3.6.4'],
    ]);
  });

  it.each([
    ['no device id', null],
    ['an empty device id', ''],
  ])('sends the device id derived from the SteamID for %s', async (_name, deviceId) => {
    const { fake, client } = await setUp();
    await client.fetch(account({ deviceId }));
    // SHA-1 gives 40 hex digits; the first 32 are grouped 8-4-4-4-12 like a UUID and the last 8
    // are dropped. The id depends on the SteamID alone, so it is the same for each request of the
    // account.
    const hex = createHash('sha1').update(`android-uuid:${STEAM_ID}`).digest('hex');
    expect(fake.requests[0].queryValue('p')).toBe(
      `android:${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`,
    );
  });

  it('leaves out and logs entries without an id or nonce, which could not be answered', async () => {
    const { fake, client } = await setUp();
    // The first entry lacks a nonce, the second lacks an id and the third has a null id, which
    // accounts for the three log lines. The fourth has numbers for both and is kept, with 12 and
    // 34 turned into text.
    fake.script(
      'community',
      'GET',
      LIST,
      jsonReply(
        parseJsonObject(
          '{"success": true, "conf": [{"id": "1", "type": 2}, {"nonce": "2", "type": 3},' +
            ' {"id": null, "nonce": "3"}, {"id": 12, "nonce": 34, "type": 2}]}',
        ),
      ),
    );
    const list = await client.fetch(account());
    expect(list.map((c) => [c.cid, c.ck])).toEqual([['12', '34']]);
    expect(logLines().filter((l) => l.includes('without id or nonce'))).toHaveLength(3);
  });

  it('gives an empty list for a success without "conf"', async () => {
    const { fake, client } = await setUp();
    fake.script('community', 'GET', LIST, jsonReply(parseJsonObject('{"success": true}')));
    expect(await client.fetch(account())).toEqual([]);
  });

  // Wrongly typed data fails the whole fetch, unlike an entry with a missing id or nonce, which is
  // merely left out. The headline row has a valid id and nonce, so it gets past that filter.
  it.each([
    ['a "conf" that is not a list', '{"success": true, "conf": {}}'],
    ['an entry that is not an object', '{"success": true, "conf": [5]}'],
    ['a numeric headline', '{"success": true, "conf": [{"id": 1, "nonce": 2, "headline": 3}]}'],
  ])('fails with a type error on %s', async (_name, body) => {
    const { fake, client } = await setUp();
    fake.script('community', 'GET', LIST, jsonReply(parseJsonObject(body)));
    await expect(client.fetch(account())).rejects.toBeInstanceOf(TypeError);
  });

  it.each<[string, SessionRefusal | null, string | null]>([
    ['a "needauth" reply', 'needauth', null],
    ['a redirect to the login page', 'login', null],
    ['HTTP 401', 'status401', null],
    ['"needsauth" true', null, '{"success": false, "needsauth": true}'],
    ['"needauth" with a message', null, '{"success": false, "needauth": true, "message": "x"}'],
  ])('raises ConfirmationAuthException for %s', async (_name, refusal, body) => {
    // Rows with a body have no refusal of their own and fall back to the default of `setUp`; the
    // scripted reply then decides the outcome.
    const { fake, client } = await setUp({ refusal: refusal ?? undefined });
    if (body !== null) fake.script('community', 'GET', LIST, jsonReply(parseJsonObject(body)));
    // Compared by identity, since the client raises one shared error object. The last row shows
    // that the session flag wins over a message in the same reply.
    expect(await rejectionOf(client.fetch(account({ token: 'stale' })))).toBe(
      confirmationAuthRequired,
    );
  });

  // The text is taken from "message", then from "detail", and is empty when both are absent. A
  // numeric detail such as 42 becomes the string "42".
  it.each([
    ['Steam\'s "message"', '{"success": false, "message": "Steam is busy"}', 'Steam is busy'],
    ['"detail" without a message', '{"success": false, "detail": 42}', '42'],
    ['nothing', '{"success": false}', ''],
  ])('raises ConfirmationRejectedException with %s', async (_name, body, message) => {
    const { fake, client } = await setUp();
    fake.script('community', 'GET', LIST, jsonReply(parseJsonObject(body)));
    const error = await rejectionOf(client.fetch(account()));
    expect(error).toBeInstanceOf(ConfirmationRejectedException);
    expect((error as Error).message).toBe(message);
  });

  // The session is good here and only the signing key differs, so the reply is an ordinary
  // rejection carrying Steam's message, not a request to sign in again.
  it('is refused by Steam when signed with another identity secret', async () => {
    const { client } = await setUp();
    const error = await rejectionOf(
      client.fetch(account({ identity: randomBytes(20).toString('base64') })),
    );
    expect(error).toEqual(new ConfirmationRejectedException('Invalid authenticator'));
  });
});

describe('respond', () => {
  it.each([
    [true, 'allow'],
    [false, 'cancel'],
  ])('answers one confirmation (accept %s) with op and tag "%s"', async (accept, op) => {
    const { fake, service, client } = await setUp();
    const [first] = await client.fetch(account());

    expect(await client.respond(account(), first, accept)).toBe(true);

    const request = fake.requestsTo('community', ONE)[0];
    expect(keys(request.form)).toEqual(['p', 'a', 'k', 't', 'm', 'tag', 'op', 'cid', 'ck']);
    expect([value(request, 'tag'), value(request, 'op'), value(request, 'cid')]).toEqual([
      op,
      op,
      '101',
    ]);
    // Recomputed from the time the request itself carries, because the earlier fetch has already
    // moved the clock. The signed tag is the operation, "allow" or "cancel", so a signature made
    // for the list would not match.
    expect(value(request, 'k')).toBe(
      confirmationHash(Buffer.from(IDENTITY, 'base64'), BigInt(value(request, 't')!), op),
    );
    expect(service.answers).toEqual([{ op, cid: '101', batch: false }]);
  });

  it('gives false when Steam does not report success', async () => {
    const { client } = await setUp();
    // No confirmation with id 999 is pending, so Steam has nothing to answer. The refusal comes
    // back as false and is not thrown.
    const gone = new Confirmation('999', '1', ConfirmationType.trade, '', '', '', []);
    expect(await client.respond(account(), gone, true)).toBe(false);
  });
});

describe('respondMultiple', () => {
  it('answers several confirmations in one request', async () => {
    const { fake, service, client } = await setUp();
    const list = await client.fetch(account());

    expect(await client.respondMultiple(account(), list, true)).toEqual(new BatchResult(3, 0));

    const [request] = fake.requestsTo('community', BATCH);
    // Ids and nonces travel as repeated form keys that are paired by position: the first "cid[]",
    // 101, belongs to the first "ck[]", 9001. Both lists must therefore keep the same order.
    expect(request.form.filter(([k]) => k === 'cid[]').map(([, v]) => v)).toEqual([
      '101',
      '102',
      '103',
    ]);
    expect(request.form.filter(([k]) => k === 'ck[]').map(([, v]) => v)).toEqual([
      '9001',
      '9002',
      '9003',
    ]);
    expect(fake.requestsTo('community', ONE)).toHaveLength(0);
    expect(service.pendingOf(STEAM_ID)).toEqual([]);
  });

  it('sends a single confirmation as a batch of one, and an empty list not at all', async () => {
    const { fake, client } = await setUp();
    const [first] = await client.fetch(account());
    expect(await client.respondMultiple(account(), [], true)).toEqual(new BatchResult(0, 0));
    expect(await client.respondMultiple(account(), [first], false)).toEqual(new BatchResult(1, 0));
    // Skips the request of the initial fetch. The one path left proves that the empty list caused
    // no request.
    const requests = fake.requests.slice(1);
    expect(requests.map((r) => r.path)).toEqual([BATCH]);
    expect(requests[0].form.filter(([k]) => k === 'cid[]')).toEqual([['cid[]', '101']]);
  });

  it('answers one by one, each freshly signed, when Steam refuses the batch', async () => {
    const { fake, service, client } = await setUp();
    const list = await client.fetch(account());
    // A stale nonce makes Steam refuse the whole batch; the others still go through one by one.
    const stale = new Confirmation('102', '1', list[1].type, '', '', '', []);

    const result = await client.respondMultiple(account(), [list[0], stale, list[2]], true);

    // The stale confirmation is tried again on its own and fails there, giving two accepted and
    // one failed.
    expect(result).toEqual(new BatchResult(2, 1));
    const singles = fake.requestsTo('community', ONE);
    expect(singles.map((r) => value(r, 'cid'))).toEqual(['101', '102', '103']);
    // Three distinct times show that each answer is signed anew; one signature reused for all
    // would leave a set of size 1.
    expect(new Set(singles.map((r) => value(r, 't'))).size).toBe(3);
    expect(service.answers.map((a) => a.cid)).toEqual(['101', '103']);
  });

  it('after a failed exchange answers again only what Steam still lists', async () => {
    const { fake, service, client } = await setUp();
    const list = await client.fetch(account());
    // Steam applies the batch, but the reply never arrives.
    fake.script('community', 'POST', BATCH, (request) => {
      // Running the real handler before dropping the connection leaves the confirmations answered
      // on Steam's side while the client sees only a transport failure.
      service.handleBatch(request);
      return { drop: true };
    });

    // None of the three is listed any more, so all count as accepted without being sent again.
    expect(await client.respondMultiple(account(), list, true)).toEqual(new BatchResult(3, 0));

    expect(fake.requests.map((r) => r.path)).toEqual([LIST, BATCH, LIST]);
    expect(service.answers).toHaveLength(3);
  });

  // Neither failure tells the client whether the batch was applied, so it fetches the list again
  // before it answers anything.
  it.each([
    ['the connection drops', { drop: true }],
    ['Steam answers HTTP 500', { status: 500, body: 'oops' }],
  ])('answers the still listed ones one by one when %s', async (_name, reply) => {
    const { fake, service, client } = await setUp();
    const list = await client.fetch(account());
    fake.script('community', 'POST', BATCH, reply);

    // Only the first two are handed in. The third is still on the fresh list too, but it must not
    // be answered, since the caller did not ask for it.
    expect(await client.respondMultiple(account(), list.slice(0, 2), false)).toEqual(
      new BatchResult(2, 0),
    );
    expect(fake.requests.map((r) => r.path)).toEqual([LIST, BATCH, LIST, ONE, ONE]);
    expect(service.answers).toEqual([
      { op: 'cancel', cid: '101', batch: false },
      { op: 'cancel', cid: '102', batch: false },
    ]);
  });

  it('answers all one by one when no fresh list can be had after a failed exchange', async () => {
    const { fake, client } = await setUp();
    const list = await client.fetch(account());
    fake.script('community', 'POST', BATCH, { drop: true });
    // Scripted after the first fetch, so it affects only the second list request. Without a list
    // to compare with, all three count as still open.
    fake.script('community', 'GET', LIST, jsonReply(parseJsonObject('{"success": false}')));
    expect(await client.respondMultiple(account(), list, true)).toEqual(new BatchResult(3, 0));
    expect(fake.requestsTo('community', ONE)).toHaveLength(3);
  });

  it('counts errors of the one-by-one answers as failures and goes on', async () => {
    const { fake, client } = await setUp();
    const list = await client.fetch(account());
    fake.script('community', 'POST', BATCH, jsonReply(parseJsonObject('{"success": false}')));
    // The replies are used up in order: a dropped connection, a success, then HTTP 404. That gives
    // one accepted and two failed, and shows that the first failure does not end the loop.
    fake.script(
      'community',
      'POST',
      ONE,
      { drop: true },
      jsonReply(parseJsonObject('{"success": true}')),
      { status: 404, body: '' },
    );
    expect(await client.respondMultiple(account(), list, true)).toEqual(new BatchResult(1, 2));
  });

  it.each([
    ['HTTP 401', { status: 401, body: '' }, CommunityAuthException],
    [
      'a redirect to the login page',
      { status: 302, headers: [['Location', '/login/home/']] as [string, string][], body: '' },
      CommunityAuthException,
    ],
    [
      'a "needauth" reply',
      jsonReply(parseJsonObject('{"success": false, "needauth": true}')),
      null,
    ],
  ])('raises a refused session (%s) instead of answering one by one', async (_n, reply, type) => {
    const { fake, client } = await setUp();
    const list = await client.fetch(account());
    fake.script('community', 'POST', BATCH, reply);
    const error = await rejectionOf(client.respondMultiple(account(), list, true));
    // A refusal by status or redirect arrives as `CommunityAuthException`, whereas a "needauth"
    // body gives the shared error object, so that row is compared by identity.
    if (type === null) expect(error).toBe(confirmationAuthRequired);
    else expect(error).toBeInstanceOf(type);
    // Single answers would meet the same refused session, so none may be sent.
    expect(fake.requestsTo('community', ONE)).toHaveLength(0);
  });

  // A rejected fresh list still allows answering one by one, but a refused session does not. The
  // 401 comes from the list request here, so it is raised as the shared error object and not as
  // the `CommunityAuthException` that a 401 on the batch gives.
  it('raises a refused session met by the fresh list after a failed exchange', async () => {
    const { fake, client } = await setUp();
    const list = await client.fetch(account());
    fake.script('community', 'POST', BATCH, { drop: true });
    fake.script('community', 'GET', LIST, { status: 401, body: '' });
    expect(await rejectionOf(client.respondMultiple(account(), list, true))).toBe(
      confirmationAuthRequired,
    );
    expect(fake.requestsTo('community', ONE)).toHaveLength(0);
  });

  // A lost connection says nothing about the session or the signature, so it must not turn into
  // either of the confirmation errors.
  it('keeps transport errors of fetch unchanged', async () => {
    const { fake, client } = await setUp();
    fake.script('community', 'GET', LIST, { drop: true });
    await expect(client.fetch(account())).rejects.toBeInstanceOf(TransportError);
  });
});
