/** System padding of a screen, in logical pixels. */
export interface SkinPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * What the skin layers keep clear of: the system padding, and at the top and bottom at least the
 * display's bottom corner radius, which on some phones reaches past the padding.
 */
export function skinInsets(padding: SkinPadding, cornerRadius: number): SkinPadding {
  return {
    left: padding.left,
    top: Math.max(padding.top, cornerRadius),
    right: padding.right,
    bottom: Math.max(padding.bottom, cornerRadius),
  };
}
