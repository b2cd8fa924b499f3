import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { buildFontsCss, FONTS_CSS_PATH } from '../../scripts/generate_fonts_css';
import { qorThemeVariants } from './theme/appearance';
import { QorFontFamily } from './theme/qor_fonts';
import { buildQorTheme } from './theme/qor_theme';

/**
 * An ES module has no `require` of its own; this one resolves package paths as seen from this
 * file.
 */
const require = createRequire(import.meta.url);
const fontsCss = readFileSync(FONTS_CSS_PATH, 'utf8');
/**
 * Each entry is the text between the braces, which works as long as a face holds no nested brace.
 */
const faces = [...fontsCss.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => m[1]!);
const familyOf = (face: string) => /font-family:\s*'([^']+)'/.exec(face)?.[1];

describe('fonts.css', () => {
  it('is up to date with the installed font packages', async () => {
    expect(fontsCss).toBe(await buildFontsCss());
  });

  it('registers exactly the four family names the theme asks for, each in regular weight', () => {
    // A family may have several faces, so the set reduces them to distinct names before comparing.
    const families = new Set(faces.map(familyOf));
    expect([...families].sort()).toEqual(Object.values(QorFontFamily).sort());
    for (const family of families) {
      expect(
        faces.some((f) => familyOf(f) === family && /font-weight:\s*400;/.test(f)),
        family,
      ).toBe(true);
    }
  });

  it('points every face at a font file that the packages ship', () => {
    for (const face of faces) {
      const urls = [...face.matchAll(/url\('([^']+)'\)/g)].map((m) => m[1]!);
      expect(urls, face).toHaveLength(1);
      expect(urls[0]).toMatch(/^@fontsource\/[a-z0-9-]+\/files\/[^/]+\.woff2$/);
      // `require.resolve` throws if the package path cannot be resolved, which fails the test too.
      expect(existsSync(require.resolve(urls[0]!)), urls[0]).toBe(true);
    }
  });

  it('covers every family named in a theme font stack', () => {
    const declared = new Set(faces.map(familyOf));
    for (const variant of qorThemeVariants) {
      const { display, body } = buildQorTheme(variant).fonts;
      for (const stack of [display, body]) {
        // Only double-quoted names are checked, so unquoted generic families in a stack need no
        // face.
        for (const quoted of stack.matchAll(/"([^"]+)"/g)) {
          expect(declared.has(quoted[1]!), `${variant}: ${quoted[1]}`).toBe(true);
        }
      }
    }
  });
});
