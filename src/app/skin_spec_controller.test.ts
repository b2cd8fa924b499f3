/*
 * Drives the controller with assets whose answers are held back, so a test decides when and in
 * which order packs arrive. HeldAssets keeps a resolver per requested path; skinChanged registers
 * it synchronously, because load runs at once up to its first await. After a delivery, a test must
 * await settle before it reads the state.
 */
import { describe, expect, it } from 'vitest';
import { DebugLog } from '../core/debug_log';
import { createJotaiStore } from './jotai_store';
import { SkinSpecController } from './skin_spec_controller';
import type { AssetBundle } from './app_platform';

/** Assets that arrive only when the test lets them. */
class HeldAssets implements AssetBundle {
  private readonly pending = new Map<string, (text: string) => void>();
  readText(path: string): Promise<string> {
    // A second read of the same path replaces the first resolver; the earlier promise then stays
    // pending.
    return new Promise((resolve) => this.pending.set(path, resolve));
  }
  deliver(path: string): void {
    // Resolves with the path itself as the text, so the state shows which file was parsed.
    this.pending.get(path)!(path);
  }
}

/**
 * The timer fires after the queued promise callbacks, so load has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SkinSpecController', () => {
  it('ends with the pack of the skin in force when packs arrive late and out of order', async () => {
    const assets = new HeldAssets();
    const jotai = createJotaiStore();
    const controller = new SkinSpecController(jotai, assets, (text) => ({ from: text }));
    controller.skinChanged('neon');
    controller.skinChanged('pixel');
    controller.skinChanged('neon');
    assets.deliver('assets/skins/neon.json');
    // This load finds neon current again and must not overwrite the state.
    assets.deliver('assets/skins/pixel.json');
    await settle();
    expect(controller.state).toEqual({ from: 'assets/skins/neon.json' });
  });

  it('goes back to none at once on a change and stays none for the skin none', () => {
    const assets = new HeldAssets();
    const controller = new SkinSpecController(createJotaiStore(), assets, () => ({}));
    controller.skinChanged('neon');
    controller.skinChanged('none');
    expect(controller.state).toBeNull();
  });

  it('logs a pack that cannot be read and stays none', async () => {
    DebugLog.instance.clear();
    const failing: AssetBundle = { readText: () => Promise.reject(new Error('missing')) };
    const controller = new SkinSpecController(createJotaiStore(), failing, () => ({}));
    controller.skinChanged('pixel');
    await settle();
    expect(controller.state).toBeNull();
    expect(DebugLog.instance.dump()).toContain('skin: failed to load pixel.json: Error: missing');
  });
});
