/*
 * Tests the provider graph as the app wires it: a fresh store, a platform installed into it, and
 * services and settings reached through `store.get`. Providers are lazy, so the first `get` builds
 * a service or starts a setting's load, and files have to be in place before that. Reading a
 * provider gives its value, while its `notifier` gives the controller that changes it. Later
 * results arrive asynchronously, so tests wait with `settle` or drive a fake clock.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SkinSpec } from '../skins/skin_spec';
import { encodeUtf8, decodeUtf8 } from '../core/encoding/utf8';
import { FileStoreError } from '../core/files/file_store_error';
import { MemoryFileStore } from '../platform/memory/file_store';
import type { HttpTransport } from '../platform/ports';
import { DiskImageCache } from '../services/image_disk_cache';
import { SettingsReadException } from './settings_store';
import { testPlatform } from '../../tests/support/test_platform';
import { createJotaiStore } from './jotai_store';
import {
  apiClientProvider,
  blockScreenshotsProvider,
  brightnessModeProvider,
  confirmationsClientProvider,
  deviceIdProvider,
  effectiveSkinProvider,
  hapticsProvider,
  installPlatform,
  localeProvider,
  marketClientProvider,
  moveInRescueLoadedProvider,
  moveInRescueProvider,
  reducedMotionProvider,
  settingsStoreProvider,
  skinProvider,
  skinSpecProvider,
  storageProvider,
  themeVariantProvider,
  tickProvider,
  timeAlignerProvider,
  imageCacheProvider,
  tutorialReplayProvider,
  updateDecisionProvider,
} from './providers';
import { listen } from './async_state';

/**
 * Passing the same platform to two calls simulates a restart: the state is new, while files and
 * secure storage persist.
 */
function app(platform = testPlatform()) {
  const store = createJotaiStore();
  installPlatform(store, platform);
  return { store, platform };
}

/**
 * Needs real timers; under a fake `setTimeout` this promise would stay pending until the clock was
 * advanced by hand.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Runs after failures too, so a fake clock from one test cannot stall `settle` in the next.
afterEach(() => vi.useRealTimers());

describe('service providers', () => {
  it('build each service once and share it', () => {
    const { store } = app();
    // `toBe` compares identity, so an equal but separately built client would fail here.
    expect(store.get(apiClientProvider)).toBe(store.get(apiClientProvider));
    expect(store.get(settingsStoreProvider)).toBe(store.get(settingsStoreProvider));
    expect(store.get(storageProvider)).toBe(store.get(storageProvider));
    expect(store.get(marketClientProvider)).toBe(store.get(marketClientProvider));
  });

  it('let a language set on the shared client reach every client built over it', async () => {
    const { store } = app();
    // Set before the confirmations client is first requested; that client holds a reference to the
    // shared API client, not a copy of its language.
    store.get(apiClientProvider).language = 'german';
    const client = store.get(confirmationsClientProvider) as unknown as {
      api: { language: string };
    };
    expect(client.api.language).toBe('german');
  });

  it('give each installed platform its own Steam clock and image cache', async () => {
    // Answers every request with the same server time, sent as a decimal string inside the
    // response object.
    const serverTime = (seconds: number): HttpTransport => ({
      send: async () => ({
        status: 200,
        headers: [],
        body: encodeUtf8(`{"response":{"server_time":"${seconds}"}}`),
      }),
    });
    // Fakes the date alone, so real timers and promises still run during the time requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The device clock stands at 1,800,000,000 seconds. The first server is 90 seconds ahead and
    // the second 30, so an offset shared between the stores would show up as equal ticks.
    vi.setSystemTime(1_800_000_000_000);
    const first = app(testPlatform({ http: serverTime(1_800_000_090) })).store;
    const second = app(testPlatform({ http: serverTime(1_800_000_030) })).store;
    await first.get(timeAlignerProvider)();
    await second.get(timeAlignerProvider)();
    expect(first.get(tickProvider)).toBe(1_800_000_090n);
    expect(second.get(tickProvider)).toBe(1_800_000_030n);

    expect(first.get(imageCacheProvider)).not.toBe(second.get(imageCacheProvider));
    // The static instance follows the platform installed last, while the first store keeps its own
    // cache.
    expect(DiskImageCache.instance).toBe(second.get(imageCacheProvider));
  });

  it('refuse to run without a platform', () => {
    // The store is created without complaint; the error comes when a service that needs the
    // platform is first read.
    expect(() => createJotaiStore().get(apiClientProvider)).toThrow(/no platform installed/);
  });
});

describe('persisted setting providers', () => {
  it('start at the default, take the stored value, and save changes', async () => {
    const platform = testPlatform();
    // Written before the app is made, because the first read of a setting starts its load.
    await platform.supportFiles.writeFile(
      'app_settings.json',
      encodeUtf8('{"haptics":false,"skin":"neon"}'),
    );
    const { store } = app(platform);
    // This read both returns the default and starts loading the stored false.
    expect(store.get(hapticsProvider)).toBe(true);
    expect(store.get(effectiveSkinProvider)).toBe('none');
    await settle();
    expect(store.get(hapticsProvider)).toBe(false);
    expect(store.get(effectiveSkinProvider)).toBe('neon');
    await store.get(skinProvider.notifier).set('pixel');
    expect(store.get(effectiveSkinProvider)).toBe('pixel');
    // Saving one setting keeps the others: the haptics entry is still there beside the changed
    // skin.
    expect(decodeUtf8(await platform.supportFiles.readFile('app_settings.json'))).toBe(
      '{"haptics":false,"skin":"pixel"}',
    );
  });

  it('notify watchers with the previous and the next value', async () => {
    const { store } = app();
    const seen: Array<[unknown, unknown]> = [];
    // Subscribing does not report the current value, so the one entry below comes from the set.
    // With no stored locale, the load has nothing to publish either.
    listen(store, localeProvider, (previous, next) => seen.push([previous, next]));
    await store.get(localeProvider.notifier).set({ languageCode: 'fr' });
    expect(seen).toEqual([[null, { languageCode: 'fr' }]]);
  });

  it('apply a stored screenshot block through the screen security channel', async () => {
    const platform = testPlatform();
    await platform.supportFiles.writeFile(
      'app_settings.json',
      encodeUtf8('{"block_screenshots":true}'),
    );
    const { store } = app(platform);
    // Reading the provider is what builds the controller; without it the stored value would not be
    // loaded or applied.
    store.get(blockScreenshotsProvider);
    await settle();
    // A second turn leaves room for the channel call that the loaded value sets off.
    await settle();
    // The full list is compared, so an extra call for the default "off" would fail the test.
    expect(platform.channel.calls).toEqual([
      { channel: 'qor/screen_security', method: 'setSecure', args: { enabled: true } },
    ]);
  });
});

describe('tickProvider', () => {
  it('gives the Steam time at once and then every second from its first use', async () => {
    vi.useFakeTimers();
    // Starts 400 ms into a second, to tell ticks counted from first use apart from ticks aligned
    // to the clock.
    vi.setSystemTime(new Date('2026-12-21T10:00:00.400Z'));
    const { store } = app();
    const seen: bigint[] = [];
    store.sub(tickProvider, () => seen.push(store.get(tickProvider)));
    const first = store.get(tickProvider);
    // Fractions are cut off: 10:00:00.400 gives the tick for 10:00:00.
    expect(first).toBe(BigInt(Math.floor(Date.parse('2026-12-21T10:00:00Z') / 1000)));
    vi.advanceTimersByTime(999);
    // Aligned ticks would have fired after 600 ms, when the clock reached 10:00:01.
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(2000);
    // After 3000 ms in total the clock reads 10:00:03.400, and the three ticks were cut down to
    // seconds 1, 2 and 3.
    expect(seen).toEqual([first + 1n, first + 2n, first + 3n]);
  });
});

describe('deviceIdProvider', () => {
  // An empty id counts as missing, so both cases must end with a generated one.
  it.each([
    ['no settings file', undefined],
    ['an empty stored id', '{"device_id":""}'],
  ])('makes and stores a new id when there is %s', async (_what, content) => {
    const platform = testPlatform();
    if (content) await platform.supportFiles.writeFile('app_settings.json', encodeUtf8(content));
    const { store } = app(platform);
    const id = await store.get(deviceIdProvider);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Checks the file as well as the returned value, since an id that was not saved would change
    // at the next start.
    expect(decodeUtf8(await platform.supportFiles.readFile('app_settings.json'))).toContain(
      `"device_id":"${id}"`,
    );
    expect(await store.get(deviceIdProvider)).toBe(id);
  });

  it('keeps a stored id', async () => {
    const platform = testPlatform();
    await platform.supportFiles.writeFile(
      'app_settings.json',
      encodeUtf8('{"device_id":"0123456789abcdef0123456789abcdef"}'),
    );
    expect(await app(platform).store.get(deviceIdProvider)).toBe(
      '0123456789abcdef0123456789abcdef',
    );
  });

  it('fails without making an id when the settings file cannot be read', async () => {
    // Writes still work and reads fail with an I/O error, so the file exists but its content is
    // unknown.
    class Unreadable extends MemoryFileStore {
      override async readFile(path: string): Promise<Uint8Array> {
        throw new FileStoreError('io', 'read failed', path);
      }
    }
    const files = new Unreadable();
    await files.writeFile('app_settings.json', encodeUtf8('{}'));
    const { store } = app(testPlatform({ supportFiles: files }));
    // An unreadable file is not treated as a missing one: a new id could replace one that is still
    // stored. The error reaches the caller instead.
    await expect(store.get(deviceIdProvider)).rejects.toBeInstanceOf(SettingsReadException);
  });
});

describe('small notifiers', () => {
  it('count tutorial replays', () => {
    const { store } = app();
    // Both calls reach the same controller, and its count lives in the store, so the result is 2.
    store.get(tutorialReplayProvider.notifier).bump();
    store.get(tutorialReplayProvider.notifier).bump();
    expect(store.get(tutorialReplayProvider)).toBe(2);
  });

  it('read the stored move-in rescue record at start, before saying they are loaded', async () => {
    const platform = testPlatform();
    // Stores the record through one app instance, so the second can find it in the platform's
    // secure storage.
    const first = app(platform).store;
    const record = { code: 'R12345', secret: '—', maFile: null };
    await first.get(moveInRescueProvider.notifier).set(record);

    const { store } = app(platform);
    // The stored read is asynchronous, so right after start the flag is false. A null record here
    // means "not known yet", which is why the flag exists beside it.
    expect(store.get(moveInRescueLoadedProvider)).toBe(false);
    expect(store.get(moveInRescueProvider)).toBeNull();
    // Waits for the single shared read, so it makes no difference whether start-up has already
    // begun it.
    await store.get(moveInRescueProvider.notifier).load();
    expect(store.get(moveInRescueLoadedProvider)).toBe(true);
    expect(store.get(moveInRescueProvider)).toEqual(record);
  });

  it('shows no update until a start-up check finds one', async () => {
    const { store } = app();
    expect(store.get(updateDecisionProvider)).toEqual({ available: false, version: null });
    await store.get(updateDecisionProvider.notifier).runStartupCheck(); // no version host: no update
    expect(store.get(updateDecisionProvider).available).toBe(false);
  });
});

describe('skinSpecProvider', () => {
  it('parses the shipped pack of the skin in force and drops it when the skin goes back to none', async () => {
    const platform = testPlatform();
    // Uses the real asset, resolved relative to this test, so a change that breaks the shipped
    // pack fails here.
    const neonJson = readFileSync(new URL('../../assets/skins/neon.json', import.meta.url), 'utf8');
    platform.assets.files.set('assets/skins/neon.json', neonJson);
    const { store } = app(platform);
    // Read while the skin is none, before any pack has been requested.
    expect(store.get(skinSpecProvider)).toBeNull();
    await store.get(skinProvider.notifier).set('neon');
    // The pack is loaded from the assets after the skin changes, so it is not there as soon as
    // `set` resolves.
    await settle();
    const pack = store.get(skinSpecProvider);
    expect(pack).toBeInstanceOf(SkinSpec);
    expect(pack?.ambientLayers.length).toBeGreaterThan(0);
    await store.get(skinProvider.notifier).set('none');
    // No `settle` is needed in this direction: dropping the pack involves no loading.
    expect(store.get(skinSpecProvider)).toBeNull();
  });

  it('holds no pack for a pack it cannot use', async () => {
    const platform = testPlatform();
    // The pack is found but holds nothing except a schema field. The result is null, the same as
    // having no skin, and not an error thrown at the reader.
    platform.assets.files.set('assets/skins/pixel.json', '{"schema":"1"}');
    const { store } = app(platform);
    await store.get(skinProvider.notifier).set('pixel');
    await settle();
    expect(store.get(skinSpecProvider)).toBeNull();
  });
});

describe('appearance providers', () => {
  it('follow the device colour scheme live while the brightness mode is system', async () => {
    const platform = testPlatform();
    // Set before the platform is installed, so the first read must pick up the current preference
    // and not wait for a change.
    platform.darkColorScheme.set(true);
    const { store } = app(platform);
    expect(store.get(themeVariantProvider)).toBe('dark');
    platform.darkColorScheme.set(false);
    expect(store.get(themeVariantProvider)).toBe('light');
    await store.get(brightnessModeProvider.notifier).set('dark');
    // The device still reports light, so an explicit mode wins over it.
    expect(store.get(themeVariantProvider)).toBe('dark');
    await store.get(skinProvider.notifier).set('pixel');
    // A skin in turn wins over the brightness mode, which is still dark at this point.
    expect(store.get(themeVariantProvider)).toBe('pixel');
  });

  it('follow the reduced-motion preference live', () => {
    const platform = testPlatform();
    const { store } = app(platform);
    expect(store.get(reducedMotionProvider)).toBe(false);
    // Changed after the provider was first read, so the new value has to arrive through a live
    // subscription and not a value cached at start.
    platform.reducedMotion.set(true);
    expect(store.get(reducedMotionProvider)).toBe(true);
  });
});
