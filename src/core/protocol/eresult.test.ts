/*
 * Checks the text `eresultLabel` gives a result code, first against fixed samples and then across
 * the whole range, and holds the `EResult` constants to the same names.
 */
import { describe, expect, it } from 'vitest';
import { EResult, eresultLabel } from './eresult';

describe('eresultLabel', () => {
  it.each([
    [0, 'Invalid (0)'],
    [1, 'OK (1)'],
    [2, 'Fail (2)'],
    [5, 'InvalidPassword (5)'],
    [29, 'DuplicateRequest (29)'],
    [63, 'AccountLogonDenied (63)'],
    [84, 'RateLimitExceeded (84)'],
    [88, 'TwoFactorCodeMismatch (88)'],
    [89, 'TwoFactorActivationCodeMismatch (89)'],
    [129, 'FamilySizeLimitExceeded (129)'],
    [4, 'EResult 4'],
    [130, 'EResult 130'],
    [-1, 'EResult -1'],
  ])('%i → %s', (code, label) => {
    expect(eresultLabel(code)).toBe(label);
  });

  it('names every code from 0 to 129 except 4, each once', () => {
    const names = new Set<string>();
    // The pattern accepts letters only, so the bare fallback form "EResult 130" fails it. The 130
    // codes less the skipped 4 give 129 names, and a name used twice would shrink the set.
    for (let code = 0; code <= 129; code++) {
      const label = eresultLabel(code);
      if (code === 4) continue;
      expect(label).toMatch(new RegExp(`^[A-Za-z]+ \\(${code}\\)$`));
      names.add(label.split(' ')[0]);
    }
    expect(names.size).toBe(129);
  });
});

describe('EResult', () => {
  it('names each code as the label table does', () => {
    for (const [name, code] of Object.entries(EResult)) {
      // Both sides are lowercased, so only the letter case may differ.
      expect(eresultLabel(code).toLowerCase()).toBe(`${name.toLowerCase()} (${code})`);
    }
  });
});
