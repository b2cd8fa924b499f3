/*
 * Tests settings controllers over a real settings store backed by in-memory files, so a check can
 * look at both the atom and the JSON on disk. A controller shows its default until `build` has
 * started a load and that load has finished; `set` publishes first and saves afterwards. The tests
 * therefore call `build`, let pending work run with `settle`, and then read the value. The last
 * group checks the tag parsing that the locale setting relies on.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8, encodeUtf8 } from '../core/encoding/utf8';
import { MemoryFileStore } from '../platform/memory/file_store';
import { StorageProvider } from '../services/storage_provider';
import { FaultyFileStore } from '../../tests/fakes/faulty_file_store';
import { createJotaiStore } from './jotai_store';
import {
  BlockScreenshotsController,
  BrightnessModeController,
  HapticsController,
  LocaleController,
  SkinController,
  TextSizeController,
  localeFromTag,
} from './persisted_settings';
import { SettingsStore } from './settings_store';

async function setup(content?: string) {
  // The file is written before any controller exists, so the first load finds it. Without
  // `content` there is no settings file at all, which is a different case from an empty object.
  const files = new MemoryFileStore();
  if (content !== undefined) await files.writeFile('app_settings.json', encodeUtf8(content));
  return {
    files,
    settings: new SettingsStore(new StorageProvider(files)),
    jotai: createJotaiStore(),
  };
}

/**
 * A zero-delay timer fires after the pending promise callbacks, which gives an in-memory load time
 * to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PersistedSettingController', () => {
  it('shows the default first, then the stored value', async () => {
    const { settings, jotai } = await setup(
      '{"haptics":false,"skin":"pixel","text_size":"large","brightness_mode":"dark"}',
    );
    const haptics = new HapticsController(jotai, settings);
    const skin = new SkinController(jotai, settings);
    // `build` returns synchronously, before the load it started can deliver, so the stored false
    // is not visible yet.
    expect(haptics.build()).toBe(true);
    expect(skin.build()).toBe('none');
    await settle();
    expect(jotai.get(haptics.atom)).toBe(false);
    expect(skin.value).toBe('pixel');
    const textSize = new TextSizeController(jotai, settings);
    const brightness = new BrightnessModeController(jotai, settings);
    textSize.build();
    brightness.build();
    await settle();
    expect([textSize.value, brightness.value]).toEqual(['large', 'dark']);
  });

  // An unknown name is turned into null and a value of the wrong type may reject the load; neither
  // path touches the atom.
  it.each(['{"skin":"sepia"}', '{"skin":7}'])('keeps the default for %s', async (content) => {
    const { settings, jotai } = await setup(content);
    const skin = new SkinController(jotai, settings);
    skin.build();
    await settle();
    expect(skin.value).toBe('none');
  });

  it('does not let a late load undo a set', async () => {
    const { settings, jotai } = await setup('{"skin":"neon"}');
    const skin = new SkinController(jotai, settings);
    skin.build();
    // Called while the load is pending. The load noted revision 0 and `set` raised it to 1, so the
    // late "neon" is discarded.
    await skin.set('pixel');
    await settle();
    expect(skin.value).toBe('pixel');
    expect(await settings.loadSkin()).toBe('pixel');
  });

  it('publishes a set at once even when its save fails, and reports the failure', async () => {
    const faulty = new FaultyFileStore();
    const settings = new SettingsStore(new StorageProvider(faulty));
    const jotai = createJotaiStore();
    const haptics = new HapticsController(jotai, settings);
    haptics.build();
    faulty.failOn('write');
    // Not awaited yet: `set` publishes before its first await, so the new value must be readable
    // on the next line.
    const saving = haptics.set(false);
    expect(haptics.value).toBe(false);
    await saving; // a failed write is logged and skipped, not thrown
    expect(await faulty.inner.stat('app_settings.json')).toBeNull();
  });

  it('saves a locale as its tag and following the device as no key', async () => {
    const { files, settings, jotai } = await setup('{"locale":"zh_Hant_TW"}');
    const locale = new LocaleController(jotai, settings);
    locale.build();
    await settle();
    // The region TW is dropped on load, so a later save would write the language and script
    // without it.
    expect(locale.value).toEqual({ languageCode: 'zh', scriptCode: 'Hant' });
    await locale.set({ languageCode: 'de' });
    expect(decodeUtf8(await files.readFile('app_settings.json'))).toBe('{"locale":"de"}');
    await locale.set(null);
    // Null removes the key instead of storing a null, and an absent key loads as null again.
    expect(decodeUtf8(await files.readFile('app_settings.json'))).toBe('{}');
  });
});

describe('BlockScreenshotsController', () => {
  it.each<[string | undefined, boolean[]]>([
    ['{"block_screenshots":true}', [true]],
    ['{"block_screenshots":false}', []],
    [undefined, []],
  ])(
    'applies the stored value %s at start, never the needless default',
    async (content, expected) => {
      const { settings, jotai } = await setup(content);
      const applied: boolean[] = [];
      new BlockScreenshotsController(jotai, settings, (on) => applied.push(on)).build();
      await settle();
      expect(applied).toEqual(expected);
    },
  );

  it('applies every change of value', async () => {
    const { settings, jotai } = await setup();
    const applied: boolean[] = [];
    const block = new BlockScreenshotsController(jotai, settings, (on) => applied.push(on));
    block.build();
    await block.set(true);
    // Repeats the current value: it is saved again, but the atom does not notify, so three sets
    // give two calls.
    await block.set(true);
    await block.set(false);
    expect(applied).toEqual([true, false]);
  });
});

describe('localeFromTag', () => {
  // Covers both separators, mixed case and a region with or without a script. A tag with no usable
  // language in front, such as "_Hant" or "1234", gives null, which means following the device.
  it.each<[string | null, object | null]>([
    ['zh_Hant_TW', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['zh-Hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['pt-BR', { languageCode: 'pt' }],
    ['de', { languageCode: 'de' }],
    ['-de', null],
    ['_Hant', null],
    ['ZH-hant-tw', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['1234', null],
    ['', null],
    [null, null],
  ])('%s', (tag, expected) => {
    expect(localeFromTag(tag)).toEqual(expected);
  });
});
