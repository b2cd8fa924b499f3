import { useLayoutEffect } from 'react';
import { buildQorTheme, type QorThemeVariant } from '../app/theme';

/**
 * Dresses the document in a variant: the theme's custom properties on the root element (our
 * controls read "--qor-*", Ionic reads "--ion-*") and the browser's own colour scheme for form
 * controls and scroll bars. Applied before paint, so a change never flashes the old colours.
 */
export function useDocumentTheme(variant: QorThemeVariant, root: HTMLElement): void {
  useLayoutEffect(() => {
    const theme = buildQorTheme(variant);
    for (const [name, value] of Object.entries(theme.cssVariables)) {
      root.style.setProperty(name, value);
    }
    root.style.colorScheme = theme.brightness;
  }, [variant, root]);
}
