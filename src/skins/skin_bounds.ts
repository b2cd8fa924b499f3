// Bounds that keep every pack value drawable: a step of 0 would loop forever, a count of 1e9
// would allocate without end, a negative radius makes the canvas throw, a huge font size makes
// every glyph a huge bitmap. A layer with a value outside them is dropped.

import type { SkinBounds } from './skin_fields';

/** Longest glyph-rain trail, in glyphs. */
export const MAX_TRAIL = 128;
export const MAX_STARS_PER_BAND = 1000;
export const MAX_STAR_BANDS = 16;

/** Steps, cells and gaps: at least one logical pixel. */
export const AT_LEAST_ONE: SkinBounds = { min: 1 };
export const NOT_NEGATIVE: SkinBounds = { min: 0 };
export const FONT_SIZE: SkinBounds = { min: 1, max: 256 };
/** Scan lines are one pixel high, so a gap below 2 would cover everything. */
export const SCANLINE_GAP: SkinBounds = { min: 2 };
