/*
 * Holds the pack files in the assets folder to the list of skins and to the parser. Each file is
 * read once, and its report is shared by the tests that check parsing, layer placement and
 * painting.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { paintSkinFrame } from '../../tests/support/paint_skin';
import { qorSkins } from '../app/theme/appearance';
import { qorTokensFor } from '../app/theme/qor_tokens';
import { layerTypes, type LayerType } from './layer_spec';
import { SkinSpec } from './skin_spec';

const folder = fileURLToPath(new URL('../../assets/skins/', import.meta.url));
const packed = qorSkins.filter((skin) => skin !== 'none');

// Brackets draw in both lists; ticks, labels and the record dot only over the content.
const OVERLAY: readonly LayerType[] = ['brackets', 'ticks', 'labels', 'rec_dot'];
/**
 * Derived from layerTypes, so a newly added kind counts as ambient until it is listed in OVERLAY.
 */
const AMBIENT = layerTypes.filter((t) => t === 'brackets' || !OVERLAY.includes(t));

describe('the shipped skin packs', () => {
  it('are one per skin that has a pack, and nothing else', () => {
    // Both sides are sorted because the order of a directory listing is not something to rely on.
    expect(readdirSync(folder).sort()).toEqual(packed.map((skin) => `${skin}.json`).sort());
  });

  describe.each(packed)('%s.json', (skin) => {
    // Runs while the tests are being collected, so an unreadable file fails before any test of its
    // block starts.
    const report = SkinSpec.read(readFileSync(`${folder}${skin}.json`, 'utf8'));

    it('parses with nothing dropped or skipped and no colour falling back', () => {
      expect(report.spec).not.toBeNull();
      expect(report.lines).toEqual([]);
      expect(report.colorFallbacks).toEqual([]);
    });

    it('puts every layer in a list that draws it', () => {
      const spec = report.spec!;
      expect(spec.ambientLayers.length).toBeGreaterThan(0);
      // Painters ignore kinds they do not draw, so a misplaced layer would vanish without an
      // error; this names its type instead.
      expect(spec.ambientLayers.map((l) => l.type).filter((t) => !AMBIENT.includes(t))).toEqual([]);
      expect(spec.overlayLayers.map((l) => l.type).filter((t) => !OVERLAY.includes(t))).toEqual([]);
    });

    it.each([
      [390, 844],
      [1024, 768],
    ])('paints at %i × %i under its own variant', (width, height) => {
      const canvas = paintSkinFrame(report.spec!, {
        width,
        height,
        tokens: qorTokensFor(skin),
        ms: 1234,
      });
      expect(canvas.ops.length).toBeGreaterThan(0);
      expect(canvas.depth).toBe(0);
    });
  });
});
