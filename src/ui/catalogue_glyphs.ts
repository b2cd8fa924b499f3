/**
 * Chinese text drawn before its Noto Sans SC slices have arrived keeps the fallback font it was
 * first drawn with in Chromium on a desktop without CJK fonts: empty boxes, for good. So a
 * Chinese UI first loads the slices its catalogue's texts need, in both weights the app uses,
 * and only then shows them. Other languages need no slice of it.
 */

import { useEffect, useState } from 'react';
import { languageTagOf, type AppLocale } from '../../l10n/locale_resolution';
import type { AnyMessageTable } from '../../l10n/message_keys';
import { zh } from '../../l10n/tables/zh';
import { zhHant } from '../../l10n/tables/zh_hant';
import { QorFontFamily } from '../app/theme/qor_fonts';
import { dlog } from '../services/debug_log';

/** Longer than this and the texts show anyway (a slice that never comes must not hang the app). */
const GLYPH_WAIT_MS = 3000;
const WEIGHTS = [400, 700] as const;

/** The catalogue of a locale whose glyphs come from Noto Sans SC; null for every other. */
function chineseTable(locale: AppLocale): AnyMessageTable | null {
  if (locale.languageCode.toLowerCase() !== 'zh') return null;
  return locale.scriptCode?.toLowerCase() === 'hant' ? zhHant : zh;
}

/** Every character of the table's texts, once each. */
export function glyphsOf(table: AnyMessageTable): string {
  const texts = Object.values(table).flatMap((entry) =>
    typeof entry === 'string' ? [entry] : Object.values(entry),
  );
  return [...new Set(texts.join(''))].join('');
}

/** Loads the slices; resolves when they are there, failed, or the wait is over. Never rejects. */
export async function loadCatalogueGlyphs(
  locale: AppLocale,
  fonts: Pick<FontFaceSet, 'load'> = document.fonts,
): Promise<void> {
  const table = chineseTable(locale);
  if (!table) return;
  const text = glyphsOf(table);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const loads = Promise.all(
    WEIGHTS.map((weight) => fonts.load(`${weight} 16px "${QorFontFamily.notoSansSC}"`, text)),
  ).then(
    () => undefined,
    (error: unknown) => dlog(`fonts: Chinese glyphs not loaded (${errorName(error)})`),
  );
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, GLYPH_WAIT_MS)));
  await Promise.race([loads, waited]);
  clearTimeout(timer);
}

/**
 * The locale to show: `locale` once its glyphs are loaded. Until then the one shown before
 * stays (a change of language in the settings), and at start nothing (null).
 */
export function useLocaleWithGlyphs(locale: AppLocale): AppLocale | null {
  const needsGlyphs = chineseTable(locale) !== null;
  const [ready, setReady] = useState<AppLocale | null>(needsGlyphs ? null : locale);
  const tag = languageTagOf(locale);
  useEffect(() => {
    let live = true;
    void loadCatalogueGlyphs(locale).then(() => {
      if (live) setReady(locale);
    });
    return () => {
      live = false;
    };
    // The tag names the locale: a new object for the same locale loads nothing again.
  }, [tag]);
  if (!needsGlyphs) return locale;
  return ready;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'failure';
}
