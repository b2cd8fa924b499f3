/** What a PIN field keeps of what was typed or pasted: digits only, at most six. */

export const PIN_LENGTH = 6;

const FULL_WIDTH_ZERO = 0xff10;

/** The ASCII digits of `text`, full-width digits (０-９) read as digits, everything else dropped. */
export function pinDigitsOf(text: string): string {
  let digits = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (ch >= '0' && ch <= '9') digits += ch;
    else if (code >= FULL_WIDTH_ZERO && code <= FULL_WIDTH_ZERO + 9) {
      digits += String(code - FULL_WIDTH_ZERO);
    }
  }
  return digits;
}

/**
 * The field's text after an edit turned `previous` into `edited`. Once six digits stand, an edit
 * that would add more is refused (the old text stays); a paste into a shorter text keeps its
 * first six digits.
 */
export function applyPinEdit(previous: string, edited: string): string {
  const digits = pinDigitsOf(edited);
  if (digits.length <= PIN_LENGTH) return digits;
  return previous.length >= PIN_LENGTH ? previous : digits.slice(0, PIN_LENGTH);
}
