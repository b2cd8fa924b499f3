import { useAtomValue } from 'jotai/react';
import { themeVariantProvider } from '../../app/providers';
import { qorTokensFor, type QorTokens } from '../../app/theme/qor_tokens';

/**
 * The tokens of the variant in force, for what the document's CSS variables cannot carry: the
 * glow switch and shadows of a size of the control's own.
 */
export function useQorTokens(): QorTokens {
  return qorTokensFor(useAtomValue(themeVariantProvider));
}
