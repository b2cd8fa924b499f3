export * from './appearance';
export * from './css_paint';
export * from './qor_fonts';
export * from './qor_theme';
export * from './qor_tokens';
export * from './text_scaler';
export * from './theme_variant';
