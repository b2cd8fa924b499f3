/*
 * Checks how the fake hosts pick a handler: exact routes by host, method and path, then patterns,
 * with scripts ahead of both. Each test starts its own fake with a small counting module and calls
 * it through `fetch`; the shared variable lets the hook close it even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jsonReply } from './replies';
import { SteamFake, type SteamFakeModule } from './server';

let fake: SteamFake | undefined;

afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

/** A service module the way later ones are written: own file, own state, own routes. */
class CounterService implements SteamFakeModule {
  calls = 0;
  install(f: SteamFake): void {
    f.route('community', 'GET', '/count', () => jsonReply(new Map([['n', ++this.calls]])));
  }
}

describe('SteamFake', () => {
  it('serves the routes of its modules on the host they registered', async () => {
    const counter = new CounterService();
    fake = await SteamFake.start([counter]);
    // The query plays no part in routing, yet the recorded `target` keeps it.
    const community = await fetch(`${fake.baseUrls.community}/count?x=1`);
    expect(await community.text()).toBe('{"n":1}');
    const store = await fetch(`${fake.baseUrls.store}/count`);
    expect(store.status).toBe(404);
    expect(fake.requests.map((r) => [r.host, r.path, r.target])).toEqual([
      ['community', '/count', '/count?x=1'],
      ['store', '/count', '/count'],
    ]);
  });

  it('refuses two modules claiming one route, but lets a test override it', async () => {
    // `start` closes its own servers before it rejects, so `fake` stays unset here and the hook
    // has nothing to close for it.
    await expect(SteamFake.start([new CounterService(), new CounterService()])).rejects.toThrow(
      /registered twice/,
    );
    fake = await SteamFake.start([new CounterService()]);
    // The second and third calls both get 'up': the index stops at the last reply, min(2, 1) = 1.
    fake.script('community', 'GET', '/count', { status: 503, body: 'down' }, { body: 'up' });
    const first = await fetch(`${fake.baseUrls.community}/count`);
    const second = await fetch(`${fake.baseUrls.community}/count`);
    const third = await fetch(`${fake.baseUrls.community}/count`);
    expect([first.status, await second.text(), await third.text()]).toEqual([503, 'up', 'up']);
  });

  it('serves a path pattern after the exact routes, with its groups, and lets a script win', async () => {
    fake = await SteamFake.start([new CounterService()]);
    fake.routeMatching('cdn', 'GET', /^\/(\w+)\.png$/, (_request, match) =>
      jsonReply(new Map([['name', match[1]]])),
    );
    // This pattern would match /count too, but exact routes are asked first.
    fake.routeMatching('community', 'GET', /^\/.*$/, () => ({ status: 418, body: 'any' }));
    const named = await fetch(`${fake.baseUrls.cdn}/avatar.png?size=full`);
    const exact = await fetch(`${fake.baseUrls.community}/count`);
    fake.script('community', 'GET', '/other', { body: 'scripted' });
    const scripted = await fetch(`${fake.baseUrls.community}/other`);
    const fallback = await fetch(`${fake.baseUrls.community}/else`);
    expect([await named.text(), await exact.text(), await scripted.text()]).toEqual([
      '{"name":"avatar"}',
      '{"n":1}',
      'scripted',
    ]);
    expect(fallback.status).toBe(418);
    // A new RegExp object with the same source still counts as the same route.
    expect(() => fake!.routeMatching('cdn', 'GET', /^\/(\w+)\.png$/, () => ({}))).toThrow(
      /registered twice/,
    );
  });
});
