/**
 * The appearance choices. Each is stored in the settings file by member name, so the names are
 * a file format: never rename a member.
 */

/** Which token set and fonts the theme uses. */
export const QorThemeVariant = {
  neon: 'neon',
  pixel: 'pixel',
  dark: 'dark',
  light: 'light',
} as const;
export type QorThemeVariant = (typeof QorThemeVariant)[keyof typeof QorThemeVariant];

/** The chosen skin; neon and pixel also load a skin pack. */
export const QorSkin = { none: 'none', neon: 'neon', pixel: 'pixel' } as const;
export type QorSkin = (typeof QorSkin)[keyof typeof QorSkin];

/** Light or dark look while the skin is none. */
export const QorBrightnessMode = { system: 'system', dark: 'dark', light: 'light' } as const;
export type QorBrightnessMode = (typeof QorBrightnessMode)[keyof typeof QorBrightnessMode];

/** Text scale on top of the system's. */
export const QorTextSize = { small: 'small', medium: 'medium', large: 'large' } as const;
export type QorTextSize = (typeof QorTextSize)[keyof typeof QorTextSize];

/** Members in declaration order. */
export const qorThemeVariants: readonly QorThemeVariant[] = Object.freeze(
  Object.values(QorThemeVariant),
);
export const qorSkins: readonly QorSkin[] = Object.freeze(Object.values(QorSkin));
export const qorBrightnessModes: readonly QorBrightnessMode[] = Object.freeze(
  Object.values(QorBrightnessMode),
);
export const qorTextSizes: readonly QorTextSize[] = Object.freeze(Object.values(QorTextSize));

export const qorTextSizeFactor: Readonly<Record<QorTextSize, number>> = Object.freeze({
  small: 1.0,
  medium: 1.15,
  large: 1.3,
});

/** The member with exactly this name, or null (stored names are matched case-sensitively). */
export function memberNamed<T extends string>(members: readonly T[], name: unknown): T | null {
  return typeof name === 'string' && (members as readonly string[]).includes(name)
    ? (name as T)
    : null;
}
