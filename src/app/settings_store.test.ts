/*
 * Checks `SettingsStore` against in-memory file stores: what each load makes of a given file, and
 * what exact text each save leaves behind. Content is seeded before the store's first read,
 * because the store answers from its cache afterwards. Saves are compared with the raw file text,
 * so key order and untouched keys count as well. Failing and slow reads come from subclasses of
 * the memory store, and a failed rename from a faulty wrapper around one.
 */
import { describe, expect, it } from 'vitest';
import { FileStoreError } from '../core/files/file_store_error';
import { decodeUtf8, encodeUtf8 } from '../core/encoding/utf8';
import { MemoryFileStore } from '../platform/memory/file_store';
import { StorageProvider } from '../services/storage_provider';
import { FaultyFileStore } from '../../tests/fakes/faulty_file_store';
import { SettingsReadException, SettingsStore } from './settings_store';

/**
 * Has to match the path the storage provider resolves for the settings file, or seeded content
 * would never be found.
 */
const FILE = 'app_settings.json';

async function storeWith(content?: string | Uint8Array, files = new MemoryFileStore()) {
  // Tests for undefined, not for falsy, so that '' creates an empty file while leaving the
  // argument out creates none.
  if (content !== undefined) {
    await files.writeFile(FILE, typeof content === 'string' ? encodeUtf8(content) : content);
  }
  return { files, settings: new SettingsStore(new StorageProvider(files)) };
}

async function fileText(files: MemoryFileStore): Promise<string> {
  return decodeUtf8(await files.readFile(FILE));
}

/** A store whose settings file exists but cannot be read through the port. */
class UnreadableFiles extends MemoryFileStore {
  override async readFile(path: string): Promise<Uint8Array> {
    // An 'io' error is not a missing file, so the store must treat the settings as unreadable
    // instead of starting from an empty object. Writes are not overridden, so a test can still
    // seed the file.
    if (path === FILE) throw new FileStoreError('io', 'read failed', path);
    return super.readFile(path);
  }
}

describe('SettingsStore loads', () => {
  // Each row lists just the values it cares about. Switches compare strictly: "no" is not `false`,
  // so haptics stays on, and 1 is not `true`, so the screenshot block stays off. A privacy version
  // stored as text is ignored, and the legacy flag then decides between 1 and 0.
  it.each<[string, string | undefined, Record<string, unknown>]>([
    [
      'no file',
      undefined,
      { haptics: true, block: false, brightness: null, skin: null, privacy: 0 },
    ],
    ['an empty file', '', { haptics: true, block: false, skin: null, privacy: 0 }],
    ['JSON that is not an object', '[1,2]', { haptics: true, privacy: 0 }],
    ['legacy dark theme', '{"theme":"dark"}', { brightness: 'dark', skin: 'none' }],
    ['legacy neon theme', '{"theme":"neon"}', { brightness: null, skin: 'neon' }],
    ['legacy pixel theme', '{"theme":"pixel"}', { skin: 'pixel' }],
    ['an unknown legacy theme', '{"theme":"sepia"}', { brightness: null, skin: null }],
    [
      'new keys over legacy ones',
      '{"theme":"dark","skin":"neon","brightness_mode":"light"}',
      { brightness: 'light', skin: 'neon' },
    ],
    ['legacy privacy flag', '{"privacy_accepted":true}', { privacy: 1 }],
    ['privacy version as text', '{"privacy_version":"3"}', { privacy: 0 }],
    [
      'privacy version as text, legacy flag set',
      '{"privacy_version":"3","privacy_accepted":true}',
      { privacy: 1 },
    ],
    ['privacy version 3', '{"privacy_version":3}', { privacy: 3 }],
    [
      'switches of other types',
      '{"haptics":"no","block_screenshots":1,"tutorial_seen":"true"}',
      { haptics: true, block: false, tutorial: false },
    ],
    [
      'switches exactly set',
      '{"haptics":false,"block_screenshots":true,"tutorial_seen":true}',
      { haptics: false, block: true, tutorial: true },
    ],
  ])('%s', async (_what, content, expected) => {
    const { settings } = await storeWith(content);
    const got: Record<string, unknown> = {
      haptics: await settings.loadHaptics(),
      block: await settings.loadBlockScreenshots(),
      tutorial: await settings.loadTutorialSeen(),
      brightness: await settings.loadBrightnessMode(),
      skin: await settings.loadSkin(),
      privacy: await settings.loadPrivacyAcceptedVersion(),
    };
    // Loops over the expected keys, so a value that a row leaves out is not checked; the key is
    // the message on failure.
    for (const [key, value] of Object.entries(expected)) expect(got[key], key).toBe(value);
  });

  it.each(['{"text_size":2}', '{"skin":true}', '{"theme":5}', '{"locale":["de"]}'])(
    'fails the text load of %s',
    async (content) => {
      const { settings } = await storeWith(content);
      // Cuts the key out of the JSON text: it starts at index 2, after the brace and quote, and
      // ends at the next quote, giving `text_size` for the first row.
      const key = content.slice(2, content.indexOf('"', 2));
      const load = {
        text_size: () => settings.loadTextSize(),
        skin: () => settings.loadSkin(),
        // The theme key has no load of its own; it is read as the fallback when `brightness_mode`
        // is missing.
        theme: () => settings.loadBrightnessMode(),
        locale: () => settings.loadLocale(),
      }[key]!;
      // Matches because `SettingsTypeError` extends `TypeError`.
      await expect(load()).rejects.toThrow(TypeError);
    },
  );
});

describe('SettingsStore saves', () => {
  it('creates the file with exactly the saved key', async () => {
    const { files, settings } = await storeWith();
    await settings.saveHaptics(false);
    // Defaults of the other settings are not written out.
    expect(await fileText(files)).toBe('{"haptics":false}');
  });

  it('keeps unknown and legacy keys in their order and adds new keys at the end', async () => {
    // The key "10" would jump to the front in a plain JavaScript object, and 76561198000000001
    // would round to 76561198000000000 as a double. Both must survive the rewrite unchanged.
    const { files, settings } = await storeWith(
      '{"theme":"neon","10":{"x":76561198000000001},"haptics":true}',
    );
    await settings.saveSkin('pixel');
    await settings.saveHaptics(false);
    // A changed key keeps its place, so haptics stays third although it was saved last; skin is
    // new and goes to the end.
    expect(await fileText(files)).toBe(
      '{"theme":"neon","10":{"x":76561198000000001},"haptics":false,"skin":"pixel"}',
    );
  });

  it('writes the privacy acceptance as version 3 plus the legacy flag', async () => {
    const { files, settings } = await storeWith('{"privacy_accepted":true}');
    await settings.savePrivacyAcceptedVersion();
    expect(await fileText(files)).toBe('{"privacy_accepted":true,"privacy_version":3}');
    expect(await settings.loadPrivacyAcceptedVersion()).toBe(3);
  });

  it('removes keys to follow the device language and to show the tutorial again', async () => {
    const { files, settings } = await storeWith('{"locale":"de","tutorial_seen":true}');
    await settings.saveLocale(null);
    await settings.resetTutorialSeen();
    // Both keys are deleted, not stored as null or false, and the file itself remains as an empty
    // object.
    expect(await fileText(files)).toBe('{}');
  });

  it('lands writes issued back to back in order, none losing another', async () => {
    const { files, settings } = await storeWith();
    // Each save waits in the store's chain and starts from the result of the one before. The
    // second skin therefore replaces 'neon' in place, ahead of the locale.
    await Promise.all([
      settings.saveHaptics(false),
      settings.saveSkin('neon'),
      settings.saveSkin('pixel'),
      settings.saveLocale('zh-Hant'),
    ]);
    expect(await fileText(files)).toBe('{"haptics":false,"skin":"pixel","locale":"zh-Hant"}');
  });

  it('replaces a malformed file with the keys written since', async () => {
    // Cut-off JSON counts as an empty object, unlike a file that cannot be read or decoded, so the
    // next save may replace it.
    const { files, settings } = await storeWith('{"haptics":');
    expect(await settings.loadHaptics()).toBe(true);
    await settings.saveTextSize('large');
    expect(await fileText(files)).toBe('{"text_size":"large"}');
  });

  it.each([
    ['an I/O error', undefined],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('never overwrites a file it cannot read (%s)', async (_what, bytes) => {
    const files = bytes ? new MemoryFileStore() : new UnreadableFiles();
    const original = bytes ?? encodeUtf8('{"haptics":false}');
    await files.writeFile(FILE, original);
    const settings = new SettingsStore(new StorageProvider(files));
    expect(await settings.loadHaptics()).toBe(true); // defaults, nothing cached
    await settings.saveHaptics(true); // skipped, successfully
    // Reads past the failing override; `files.readFile` would throw in the I/O row.
    expect(await rawRead(files)).toEqual(original);
    await expect(settings.loadDeviceId()).rejects.toBeInstanceOf(SettingsReadException);
  });

  it('drops its cache after a failed write, and the file keeps its content', async () => {
    const faulty = new FaultyFileStore();
    await faulty.inner.writeFile(FILE, encodeUtf8('{"skin":"neon"}'));
    const settings = new SettingsStore(new StorageProvider(faulty));
    faulty.failOn('rename');
    // Resolves in spite of the failed rename: the store logs a write failure and drops its cache
    // without rejecting.
    await settings.saveSkin('pixel');
    expect(decodeUtf8(await faulty.inner.readFile(FILE))).toBe('{"skin":"neon"}');
    // With the cache gone this reads the disk again. Had the failed value stayed cached, it would
    // answer 'pixel' while the file still said 'neon'.
    expect(await settings.loadSkin()).toBe('neon');
    await settings.saveSkin('pixel');
    expect(await settings.loadSkin()).toBe('pixel');
  });

  it('keeps a write when a slower first read finishes after it', async () => {
    const faulty = new FaultyFileStore();
    await faulty.inner.writeFile(FILE, encodeUtf8('{"skin":"neon"}'));
    const slow = new SlowFirstRead(faulty.inner);
    const settings = new SettingsStore(new StorageProvider(slow));
    const load = settings.loadSkin(); // first read, held back
    // The held read already has the old bytes at this point, which is what makes its result out of
    // date once the save lands.
    await slow.reached;
    await settings.saveSkin('pixel').catch(() => undefined); // queued behind nothing, reads again
    slow.release();
    // Letting the old read finish before the last check gives it its chance to overwrite the
    // cache. The save has raised the generation from 0 to 1, so its 'neon' is discarded.
    await load;
    expect(await settings.loadSkin()).toBe('pixel');
  });
});

async function rawRead(files: MemoryFileStore): Promise<Uint8Array> {
  // Calls the base class method directly, so the override in `UnreadableFiles` is not used.
  return MemoryFileStore.prototype.readFile.call(files, FILE);
}

/** Holds back the first read of the settings file until released. */
class SlowFirstRead extends MemoryFileStore {
  /**
   * Resolves once the first read has fetched its data and is about to wait.
   */
  reached: Promise<void>;
  private arrive!: () => void;
  private gate: Promise<void>;
  release!: () => void;
  private first = true;

  constructor(private readonly source: MemoryFileStore) {
    super();
    // Promise executors run at once, so `arrive` and `release` are both set by the time the
    // constructor returns.
    this.reached = new Promise((resolve) => (this.arrive = resolve));
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  override async readFile(path: string): Promise<Uint8Array> {
    // Fetched before the wait, so the held read returns the content from before the save.
    const data = await this.source.readFile(path);
    if (path === FILE && this.first) {
      // Cleared before waiting; otherwise the save's own read would block on the same gate.
      this.first = false;
      this.arrive();
      await this.gate;
    }
    return data;
  }

  /**
   * Writes must reach `source`, where reads look; the storage inherited from the base class stays
   * unused.
   */
  override writeFile(path: string, data: Uint8Array, options?: { durable?: boolean }) {
    return this.source.writeFile(path, data, options);
  }

  override rename(from: string, to: string, options?: { durable?: boolean }) {
    return this.source.rename(from, to, options);
  }

  override stat(path: string) {
    return this.source.stat(path);
  }

  override makeDirectory(path: string) {
    return this.source.makeDirectory(path);
  }

  /**
   * Any further file operation the store comes to need has to be forwarded the same way, or it
   * would act on the inherited, empty storage.
   */
  override deleteFile(path: string) {
    return this.source.deleteFile(path);
  }
}
