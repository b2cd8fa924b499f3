/*
 * Pins the names and order of the stored choices, and the strict lookup that reads a name back.
 */
import { describe, expect, it } from 'vitest';
import {
  memberNamed,
  qorBrightnessModes,
  qorSkins,
  qorTextSizeFactor,
  qorTextSizes,
  qorThemeVariants,
} from './appearance';

describe('appearance choices', () => {
  it('keep their stored member names in declaration order', () => {
    expect(qorThemeVariants).toEqual(['neon', 'pixel', 'dark', 'light']);
    expect(qorSkins).toEqual(['none', 'neon', 'pixel']);
    expect(qorBrightnessModes).toEqual(['system', 'dark', 'light']);
    expect(qorTextSizes).toEqual(['small', 'medium', 'large']);
    expect(qorTextSizeFactor).toEqual({ small: 1.0, medium: 1.15, large: 1.3 });
  });

  it('read a stored name back only when it is exactly a member', () => {
    expect(memberNamed(qorSkins, 'pixel')).toBe('pixel');
    // 'dark' is a member of other lists but not of the skins, and ['pixel'] must fail although it
    // reads 'pixel' once converted to a string.
    for (const stored of ['Pixel', ' pixel', 'dark', '', 1, null, undefined, ['pixel']]) {
      expect(memberNamed(qorSkins, stored), String(stored)).toBeNull();
    }
  });
});
