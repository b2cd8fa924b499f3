import { dlog } from '../services/debug_log';
import type { AssetBundle } from './app_platform';
import type { JotaiStore } from './jotai_store';
import { Notifier } from './notifier';
import type { QorSkin } from './theme/appearance';

/**
 * The parsed skin pack of the skin in force, or null. A change of skin drops the old pack at once
 * and loads the new one; a pack that arrives after the skin changed again is dropped.
 */
export class SkinSpecController<Spec> extends Notifier<Spec | null> {
  private current: QorSkin | null = null;

  constructor(
    jotai: JotaiStore,
    private readonly assets: AssetBundle,
    /** Gives null for a pack that cannot be used. */
    private readonly parse: (text: string) => Spec | null,
  ) {
    super(jotai, null);
  }

  /** Follows the effective skin; call on start and on every change of it. */
  skinChanged(skin: QorSkin): void {
    if (skin === this.current) return;
    this.current = skin;
    this.state = null;
    if (skin === 'none') return;
    void this.load(skin);
  }

  private async load(skin: QorSkin): Promise<void> {
    const name = `${skin}.json`;
    let text: string;
    try {
      text = await this.assets.readText(`assets/skins/${name}`);
    } catch (error) {
      dlog(`skin: failed to load ${name}: ${String(error)}`);
      return;
    }
    if (this.current === skin) this.state = this.parse(text);
  }
}
