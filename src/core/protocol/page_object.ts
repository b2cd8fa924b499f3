/**
 * Reading the JSON objects that Steam's web pages assign to script variables
 * ("var g_rgWalletInfo = {...};"), without running the page's script.
 */

import { isJsonObject, parseJson, type JsonObject } from '../json/lossless_json';

/**
 * The object literal assigned to `name` at its first assignment in the page: the name as a
 * whole word (not the end of a longer one) followed by "=" (not "==" or "=>"), the object
 * scanned to its closing brace (braces inside quoted strings do not count) and decoded as JSON.
 * Null when there is no such assignment, what follows "=" is not an object, the object never
 * closes or is not JSON.
 */
export function extractJsonObject(text: string, name: string): JsonObject | null {
  const match = new RegExp(`(?<![\\w$])${escapeRegExp(name)}\\s*=(?![=>])\\s*`).exec(text);
  if (!match) return null;
  const start = match.index + match[0].length;
  if (text[start] !== '{') return null;
  const end = closingBrace(text, start);
  if (end < 0) return null;
  try {
    const value = parseJson(text.slice(start, end + 1));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The index of the brace that closes the one at `start`; −1 when the text ends first. */
function closingBrace(text: string, start: number): number {
  let depth = 0;
  let quote: string | null = null;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (quote !== null) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '{') {
      depth++;
    } else if (c === '}') {
      if (depth === 1) return i;
      depth--;
    }
  }
  return -1;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
