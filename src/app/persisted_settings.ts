import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { languageTagOf, parseLanguageTag, type AppLocale } from '../../l10n/locale_resolution';
import type { SettingsStore } from './settings_store';
import {
  memberNamed,
  qorBrightnessModes,
  qorSkins,
  qorTextSizes,
  type QorBrightnessMode,
  type QorSkin,
  type QorTextSize,
} from './theme/appearance';
import type { JotaiStore } from './jotai_store';

export interface SettingDefinition<T> {
  readonly defaultValue: T;
  /** The stored value, or null when there is none (the default stays). */
  load(settings: SettingsStore): Promise<T | null>;
  save(settings: SettingsStore, value: T): Promise<void>;
}

/**
 * One persisted setting for the UI: starts at its default, takes the stored value when the
 * background load completes, and saves every change. The value lives in a Jotai atom so screens
 * re-render on change.
 */
export class PersistedSettingController<T> {
  readonly atom: PrimitiveAtom<T>;
  private built = false;
  /** Bumped by `set`, so a load that finishes after it cannot undo the user's choice. */
  private revision = 0;

  constructor(
    protected readonly jotai: JotaiStore,
    private readonly settings: SettingsStore,
    private readonly definition: SettingDefinition<T>,
  ) {
    this.atom = atom(definition.defaultValue);
  }

  get value(): T {
    return this.jotai.get(this.atom);
  }

  /** Starts the load once and gives the value to show now. */
  build(): T {
    if (!this.built) {
      this.built = true;
      const revision = this.revision;
      this.definition.load(this.settings).then(
        (stored) => {
          if (stored !== null && this.revision === revision) this.jotai.set(this.atom, stored);
        },
        // A stored value of the wrong type keeps the default; the next `set` writes a good one.
        () => undefined,
      );
    }
    return this.value;
  }

  /** Shows the value at once, then saves it; the promise fails when the save does. */
  async set(value: T): Promise<void> {
    this.built = true;
    this.revision++;
    this.jotai.set(this.atom, value);
    await this.definition.save(this.settings, value);
  }
}

const boolSetting = (
  defaultValue: boolean,
  load: (s: SettingsStore) => Promise<boolean>,
  save: (s: SettingsStore, v: boolean) => Promise<void>,
): SettingDefinition<boolean> => ({ defaultValue, load, save });

const enumSetting = <T extends string>(
  members: readonly T[],
  defaultValue: T,
  load: (s: SettingsStore) => Promise<string | null>,
  save: (s: SettingsStore, name: T) => Promise<void>,
): SettingDefinition<T> => ({
  defaultValue,
  load: async (s) => memberNamed(members, await load(s)),
  save,
});

export class HapticsController extends PersistedSettingController<boolean> {
  constructor(jotai: JotaiStore, settings: SettingsStore) {
    super(
      jotai,
      settings,
      boolSetting(
        true,
        (s) => s.loadHaptics(),
        (s, v) => s.saveHaptics(v),
      ),
    );
  }
}

export class HoldConfirmController extends PersistedSettingController<boolean> {
  constructor(jotai: JotaiStore, settings: SettingsStore) {
    super(
      jotai,
      settings,
      boolSetting(
        true,
        (s) => s.loadHoldConfirm(),
        (s, v) => s.saveHoldConfirm(v),
      ),
    );
  }
}

export class DeleteHoldController extends PersistedSettingController<boolean> {
  constructor(jotai: JotaiStore, settings: SettingsStore) {
    super(
      jotai,
      settings,
      boolSetting(
        true,
        (s) => s.loadDeleteHold(),
        (s, v) => s.saveDeleteHold(v),
      ),
    );
  }
}

export class UpdateCheckEnabledController extends PersistedSettingController<boolean> {
  constructor(jotai: JotaiStore, settings: SettingsStore) {
    super(
      jotai,
      settings,
      boolSetting(
        true,
        (s) => s.loadUpdateCheckEnabled(),
        (s, v) => s.saveUpdateCheckEnabled(v),
      ),
    );
  }
}

/**
 * Screenshot blocking, applied to the platform on every change of value. The platform starts
 * unblocked, so the default "off" is never sent; a stored "on" is applied as soon as it loads.
 */
export class BlockScreenshotsController extends PersistedSettingController<boolean> {
  constructor(jotai: JotaiStore, settings: SettingsStore, apply: (enabled: boolean) => unknown) {
    super(
      jotai,
      settings,
      boolSetting(
        false,
        (s) => s.loadBlockScreenshots(),
        (s, v) => s.saveBlockScreenshots(v),
      ),
    );
    jotai.sub(this.atom, () => void apply(jotai.get(this.atom)));
  }
}

export class BrightnessModeController extends PersistedSettingController<QorBrightnessMode> {
  constructor(jotai: JotaiStore, settings: SettingsStore) {
    super(
      jotai,
      settings,
      enumSetting(
        qorBrightnessModes,
        'system',
        (s) => s.loadBrightnessMode(),
        (s, v) => s.saveBrightnessMode(v),
      ),
    );
  }
}

export class SkinController extends PersistedSettingController<QorSkin> {
  constructor(jotai: JotaiStore, settings: SettingsStore) {
    super(
      jotai,
      settings,
      enumSetting(
        qorSkins,
        'none',
        (s) => s.loadSkin(),
        (s, v) => s.saveSkin(v),
      ),
    );
  }
}

export class TextSizeController extends PersistedSettingController<QorTextSize> {
  constructor(jotai: JotaiStore, settings: SettingsStore) {
    super(
      jotai,
      settings,
      enumSetting(
        qorTextSizes,
        'small',
        (s) => s.loadTextSize(),
        (s, v) => s.saveTextSize(v),
      ),
    );
  }
}

/** The chosen UI locale, or null to follow the device. */
export class LocaleController extends PersistedSettingController<AppLocale | null> {
  constructor(jotai: JotaiStore, settings: SettingsStore) {
    super(jotai, settings, {
      defaultValue: null,
      load: async (s) => localeFromTag(await s.loadLocale()),
      save: (s, locale) => s.saveLocale(locale === null ? null : languageTagOf(locale)),
    });
  }
}

/**
 * A stored language tag as a locale: language and script as `parseLanguageTag` reads them;
 * regions are ignored. "zh_Hant_TW" gives zh with script Hant; a malformed tag gives null, so
 * the app follows the device.
 */
export function localeFromTag(tag: string | null | undefined): AppLocale | null {
  const locale = tag ? parseLanguageTag(tag) : null;
  if (locale === null) return null;
  return locale.scriptCode === undefined
    ? { languageCode: locale.languageCode }
    : { languageCode: locale.languageCode, scriptCode: locale.scriptCode };
}
