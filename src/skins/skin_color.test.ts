/*
 * Checks how raw pack values become colours: `parse` turns a value into a `SkinColor`, and
 * `resolve` gives its CSS text under the neon or pixel tokens. Fixed colours, token names and
 * unreadable values share one table, since they all end in the same kind of text.
 */
import { describe, expect, it } from 'vitest';
import { qorTokensFor } from '../app/theme/qor_tokens';
import { SkinColor } from './skin_color';

const neon = qorTokensFor('neon');
const pixel = qorTokensFor('pixel');

describe('SkinColor', () => {
  // Expected texts computed with Python: int(digits, 16) & 0xFFFFFFFF (opaque for six digits),
  // then #RRGGBBAA, the pack's alpha byte moved from the front to the end.
  it.each([
    ['#00AAFF', '#00AAFFFF'],
    ['#8000AAFF', '#00AAFF80'],
    ['#0af', '#0000AF00'],
    ['#0AF', '#0000AF00'],
    ['#1', '#00000100'],
    ['#FF00AAFF1', '#0AAFF1F0'],
    ['#123456789abcdef0', '#BCDEF09A'],
    ['00AAFF', '#FF00FFFF'],
    ['#', '#FF00FFFF'],
    ['#00AAFG', '#FF00FFFF'],
    [' #00AAFF', '#FF00FFFF'],
    [null, '#FF00FFFF'],
    [undefined, '#FF00FFFF'],
    [0xff00aaff, '#FF00FFFF'],
    [['#00AAFF'], '#FF00FFFF'],
    ['$accent2', '#FF2BD6FF'],
    ['$glow', '#FF00FFFF'],
    ['$', '#FF00FFFF'],
    ['$Accent', '#FF00FFFF'],
  ])('reads %j as %s under neon', (value, css) => {
    expect(SkinColor.parse(value).resolve(neon)).toBe(css);
  });

  it('takes the given fallback for a value it cannot read, but magenta for an unknown token', () => {
    // "red" starts with neither "#" nor "$", so `tryParse` gives null and white is used. "$glow"
    // does parse, as a token, so the white passed in plays no part and `resolve` gives magenta.
    expect(SkinColor.parse('red', 0xffffffff).resolve(neon)).toBe('#FFFFFFFF');
    expect(SkinColor.parse('$glow', 0xffffffff).resolve(neon)).toBe('#FF00FFFF');
  });

  it('looks a token up when painting, so it follows the variant', () => {
    const accent = SkinColor.parse('$accent');
    expect(accent.resolve(neon)).toBe(neon.accent);
    expect(accent.resolve(pixel)).toBe(pixel.accent);
    expect(accent.resolve(pixel)).not.toBe(accent.resolve(neon));
  });
});
