/*
 * Paints a skin's animated background for one moment of its cycle. paintAmbient walks the layers
 * in order and hands each to a painter for its type. Most moving layers first compute plain
 * positions or draw lists from the phase and the size, in exported functions that touch no canvas,
 * and then put them on the canvas with colours resolved from the frame's tokens. Nothing is
 * remembered between frames here: glyph rain is the exception in needing state, and its caller
 * supplies that in the frame.
 */
import type { QorColorTokens } from '../core/color_tokens';
import type {
  BandStepSpec,
  GlowCornerSpec,
  GlyphRainSpec,
  GridSpec,
  StarfieldSpec,
  SweepSpec,
} from './ambient_layers';
import { paintBrackets } from './brackets_painter';
import type { GlyphDraw, GlyphPainter } from './glyph_painter';
import type { RainState } from './glyph_rain';
import { atAlpha, blurFilter, canvasFont, type SkinCanvas } from './skin_canvas';
import { mod, steps } from './skin_math';
import type { TopFadeSpec } from './skin_sections';
import type { SkinSpec } from './skin_spec';

/** Everything one ambient frame is drawn from besides the pack. Lengths in logical pixels. */
export interface AmbientFrame {
  readonly width: number;
  readonly height: number;
  /** Position in the 6-second cycle, 0 … 1. */
  readonly phase: number;
  /** max(system top padding, bottom screen-corner radius). */
  readonly topInset: number;
  /** max(system bottom padding, bottom screen-corner radius). */
  readonly bottomInset: number;
  /**
   * Colours are resolved against these at paint time, so one pack can be drawn under different
   * token sets without being parsed again.
   */
  readonly tokens: QorColorTokens;
  /** Glyph-rain simulations by ambient layer index; a rain layer without one draws nothing. */
  readonly rain: ReadonlyMap<number, RainState>;
  /**
   * Receives the glyphs of a rain layer in one call; text and sprite painters are interchangeable
   * here.
   */
  readonly glyphs: GlyphPainter;
}

/**
 * Draws the pack's ambient layers in list order, then the top fade. Draws nothing at all (no
 * top fade either) when the list is empty or the area has no size.
 */
export function paintAmbient(canvas: SkinCanvas, spec: SkinSpec, frame: AmbientFrame): void {
  const { width: w, height: h, phase: t, tokens } = frame;
  // Written as a negated "greater than" so that a NaN size also stops here; testing for "0 or
  // less" would let NaN through.
  if (spec.ambientLayers.length === 0 || !(w > 0 && h > 0)) return;
  // A return inside the callback ends only the current layer. The index counts overlay kinds too,
  // so rain simulations must be keyed by position in the complete list.
  spec.ambientLayers.forEach((layer, i) => {
    switch (layer.type) {
      case 'brackets':
        // Despite its name, safeTop moves the bottom corners in by the bottom inset as well.
        if (layer.safeTop)
          paintBrackets(canvas, w, h, layer, tokens, frame.topInset, frame.bottomInset);
        else paintBrackets(canvas, w, h, layer, tokens);
        return;
      case 'starfield':
        return paintStarfield(canvas, layer, t, w, h, tokens);
      case 'band_step':
        return paintBandStep(canvas, layer, t, w, h, tokens);
      case 'sweep':
        return paintSweep(canvas, layer, t, w, h, tokens);
      case 'grid':
        return paintGrid(canvas, layer, t, w, h, tokens);
      case 'glow_corner':
        return paintGlowCorner(canvas, layer, t, w, h, tokens);
      case 'glyph_rain': {
        const rain = frame.rain.get(i);
        if (rain) paintRain(canvas, layer, rain, h, tokens, frame.glyphs);
        return;
      }
      default:
        // Ticks, labels and the record dot belong to the overlay.
        return;
    }
  });
  // Without this test on the inset, the gradient style would still paint a 20-pixel strip when
  // there is no inset to cover.
  if (spec.topFade && frame.topInset > 0) paintTopFade(canvas, spec.topFade, w, frame, tokens);
}

// --- glow corner -------------------------------------------------------------------------------

export interface GlowCornerShape {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly alpha: number;
}

/**
 * Alignment −1 … 1 maps to 0 … full size on each axis, so (1, −1) on a 400 × 800 area centres the
 * glow at (400, 0). The radius is a fraction of the shorter side.
 */
export function glowCornerShape(
  spec: GlowCornerSpec,
  t: number,
  w: number,
  h: number,
): GlowCornerShape {
  // Gives 0.5 at phase 0, 1 at 0.25 and 0 at 0.75, and is back at 0.5 at phase 1, so the pulse has
  // no jump when the cycle wraps.
  const pulse = 0.5 * Math.sin(2 * Math.PI * t) + 0.5;
  const p = spec.invertPhase ? 1 - pulse : pulse;
  return {
    cx: ((spec.alignX + 1) / 2) * w,
    cy: ((spec.alignY + 1) / 2) * h,
    radius: spec.radius * Math.min(w, h),
    alpha: spec.alphaMin + (spec.alphaMax - spec.alphaMin) * p,
  };
}

function paintGlowCorner(
  canvas: SkinCanvas,
  spec: GlowCornerSpec,
  t: number,
  w: number,
  h: number,
  tokens: QorColorTokens,
): void {
  const { cx, cy, radius, alpha } = glowCornerShape(spec, t, w, h);
  const color = spec.color.resolve(tokens);
  const gradient = canvas.createRadialGradient(cx, cy, 0, cx, cy, radius);
  gradient.addColorStop(0, atAlpha(color, alpha));
  gradient.addColorStop(1, atAlpha(color, 0));
  // No save is needed for this: the other painters that fill set their own fillStyle first.
  canvas.fillStyle = gradient;
  // Filling the whole area is enough, since beyond the radius the gradient continues with its last
  // stop, which has alpha 0.
  canvas.fillRect(0, 0, w, h);
}

// --- grid --------------------------------------------------------------------------------------

/** Where the grid's vertical (xs) and horizontal (ys) lines stand. */
export function gridPositions(
  spec: GridSpec,
  t: number,
  w: number,
  h: number,
): { xs: number[]; ys: number[] } {
  const { gap } = spec;
  // The start lies between −gap and 0, so a drifting line slides in from outside the edge. At
  // phase 1 the mod returns to 0 and the pattern meets itself.
  const start = (spec.drift ? mod(t * gap, gap) : 0) - gap;
  // The count is enough to reach the far edge at any drift: for gap 40 and end 100 it is 5, which
  // from −40 would run to 120.
  const along = (end: number) => steps(start, gap, end, Math.ceil(end / gap) + 2);
  return { xs: along(w), ys: along(h) };
}

function paintGrid(
  canvas: SkinCanvas,
  spec: GridSpec,
  t: number,
  w: number,
  h: number,
  tokens: QorColorTokens,
): void {
  const { xs, ys } = gridPositions(spec, t, w, h);
  const color = atAlpha(spec.color.resolve(tokens), spec.alpha);
  canvas.save();
  // A chunky line is filled from its position onwards, while a stroked one is centred on it: at x
  // = 10 and stroke 4 they cover 10 … 14 and 8 … 12.
  if (spec.chunky) {
    canvas.fillStyle = color;
    for (const x of xs) canvas.fillRect(x, 0, spec.stroke, h);
    for (const y of ys) canvas.fillRect(0, y, w, spec.stroke);
  } else {
    canvas.strokeStyle = color;
    canvas.lineWidth = spec.stroke;
    // All lines share one path and one stroke, so a translucent colour is not laid down twice
    // where they cross.
    canvas.beginPath();
    for (const x of xs) {
      canvas.moveTo(x, 0);
      canvas.lineTo(x, h);
    }
    for (const y of ys) {
      canvas.moveTo(0, y);
      canvas.lineTo(w, y);
    }
    canvas.stroke();
  }
  canvas.restore();
}

// --- sweep -------------------------------------------------------------------------------------

/** The sweep line enters 60 above the top and leaves 60 below the bottom once per cycle. */
export function sweepLineY(t: number, h: number): number {
  // With h = 800 the line goes from −60 through 400 at half the cycle to 860, so its jump back to
  // the start happens outside the area.
  return t * (h + 120) - 60;
}

function paintSweep(
  canvas: SkinCanvas,
  spec: SweepSpec,
  t: number,
  w: number,
  h: number,
  tokens: QorColorTokens,
): void {
  const y = sweepLineY(t, h);
  const color = spec.color.resolve(tokens);
  // Transparent at its upper end and strongest at the line, so the band reads as a trail above the
  // moving line.
  const band = canvas.createLinearGradient(0, y - spec.band, 0, y);
  band.addColorStop(0, atAlpha(color, 0));
  band.addColorStop(1, atAlpha(color, spec.bandAlpha));
  canvas.save();
  canvas.fillStyle = band;
  canvas.fillRect(0, y - spec.band, w, spec.band);
  canvas.strokeStyle = atAlpha(color, spec.lineAlpha);
  canvas.lineWidth = spec.lineWidth;
  // Set only after the band is filled, because a canvas filter affects everything drawn from then
  // on. The restore below removes it before the next layer.
  canvas.filter = blurFilter(spec.blur);
  canvas.beginPath();
  canvas.moveTo(0, y);
  canvas.lineTo(w, y);
  canvas.stroke();
  canvas.restore();
}

// --- band step ---------------------------------------------------------------------------------

/** The band's top: it steps down by whole `px` and wraps (up for a negative speed). */
export function bandStepY(spec: BandStepSpec, t: number, h: number): number {
  // The Euclidean mod keeps this in 0 … 1 for negative speeds too: −0.25 becomes 0.75, and the
  // band climbs.
  const m = mod(t * spec.speedFactor, 1);
  // For h = 844 and px = 4 the unsnapped top runs from −30 towards 874. Flooring snaps it to
  // multiples of 4, from −32 to 872, so the band enters and leaves out of view.
  return Math.floor((m * (h + 60) - 30) / spec.px) * spec.px;
}

function paintBandStep(
  canvas: SkinCanvas,
  spec: BandStepSpec,
  t: number,
  w: number,
  h: number,
  tokens: QorColorTokens,
): void {
  const y = bandStepY(spec, t, h);
  const color = spec.color.resolve(tokens);
  canvas.fillStyle = atAlpha(color, spec.alpha);
  canvas.fillRect(0, y, w, spec.px);
  canvas.fillStyle = atAlpha(color, spec.echoAlpha);
  // The echo is a 2-pixel line half a band below the band: with px = 4 the band covers y … y + 4
  // and the echo y + 6 … y + 8.
  canvas.fillRect(0, y + 1.5 * spec.px, w, 2);
}

// --- starfield ---------------------------------------------------------------------------------

export interface StarSquare {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  /** Drawn in "color2" (every fourth star). */
  readonly second: boolean;
  readonly alpha: number;
}

/** Every star of every band at phase `t`, snapped to the pixel grid and kept on the screen. */
export function starSquares(spec: StarfieldSpec, t: number, w: number, h: number): StarSquare[] {
  const { px } = spec;
  const stars: StarSquare[] = [];
  spec.bands.forEach((band, i) => {
    // The shift is itself a multiple of px: at t = 0.5, h = 844, speed 1 and px 4 it is
    // floor(105.5) × 4 = 420. The first star of the first band then moves from y = 168 to 588.
    const shift = Math.floor((t * h * band.speed) / px) * px;
    for (let c = 0; c < band.count; c += 1) {
      // Positions come from fixed arithmetic on the indexes, so each call finds the same stars
      // without stored state. Within a band the pattern repeats after 100 stars.
      const fx = ((37 * i + 73 * c + 48) % 100) / 100;
      const fy = ((91 * i + 137 * c + 120) % 100) / 100;
      stars.push({
        x: Math.floor((fx * w) / px) * px,
        y: Math.floor(mod(fy * h + shift, h) / px) * px,
        size: band.size,
        second: c % 4 === 0,
        // One star in five is bright; the bright set moves on 12 times per cycle.
        alpha: (c + Math.floor(12 * t)) % 5 === 0 ? band.alpha : band.alpha * 0.55,
      });
    }
  });
  return stars;
}

function paintStarfield(
  canvas: SkinCanvas,
  spec: StarfieldSpec,
  t: number,
  w: number,
  h: number,
  tokens: QorColorTokens,
): void {
  const first = spec.color.resolve(tokens);
  const second = spec.color2.resolve(tokens);
  for (const star of starSquares(spec, t, w, h)) {
    canvas.fillStyle = atAlpha(star.second ? second : first, star.alpha);
    canvas.fillRect(star.x, star.y, star.size, star.size);
  }
}

// --- glyph rain --------------------------------------------------------------------------------

/** The glyphs of every column that fall within the height, heads first in each column. */
export function rainGlyphDraws(
  spec: GlyphRainSpec,
  rain: RainState,
  h: number,
  tokens: QorColorTokens,
): GlyphDraw[] {
  // An empty palette silences the head as well; further on, j % 0 would give NaN and no colour.
  if (spec.palette.length === 0) return [];
  const palette = spec.palette.map((c) => c.resolve(tokens));
  const head = spec.headColor.resolve(tokens);
  const draws: GlyphDraw[] = [];
  rain.columns.forEach((column, j) => {
    // Runs through len inclusive, so a column must hold len + 1 glyphs: the head and len behind
    // it.
    for (let k = 0; k <= column.len; k += 1) {
      const e = column.y - k * spec.cell;
      // Skips rather than stops: a head below the bottom can still have a visible trail above it.
      if (e < -spec.cell || e > h) continue;
      const glyph = column.glyphs[k]!;
      const x = j * spec.cell + 2;
      if (k === 0) draws.push({ glyph, x, y: e, color: head, alpha: spec.headAlpha });
      else {
        // The head is handled apart, so a length of 0 never reaches this division. The last glyph,
        // k = len, gets exactly alphaMin; halfway along a trail from 0.5 to 0.1 the alpha is 0.3.
        const alpha = spec.alphaMin + (spec.alphaMax - spec.alphaMin) * (1 - k / column.len);
        // The colour depends on the column alone, so a whole trail shares one.
        draws.push({ glyph, x, y: e, color: palette[j % palette.length]!, alpha });
      }
    }
  });
  return draws;
}

function paintRain(
  canvas: SkinCanvas,
  spec: GlyphRainSpec,
  rain: RainState,
  h: number,
  tokens: QorColorTokens,
  glyphs: GlyphPainter,
): void {
  const draws = rainGlyphDraws(spec, rain, h, tokens);
  if (draws.length > 0)
    glyphs.paint(canvas, canvasFont(600, spec.fontSize, spec.fontFamily), draws);
}

// --- top fade ----------------------------------------------------------------------------------

function paintTopFade(
  canvas: SkinCanvas,
  spec: TopFadeSpec,
  w: number,
  frame: AmbientFrame,
  tokens: QorColorTokens,
): void {
  const inset = frame.topInset;
  const color = spec.color.resolve(tokens);
  if (spec.style === 'steps') {
    canvas.fillStyle = atAlpha(color, 0.85);
    canvas.fillRect(0, 0, w, inset);
    // For an inset of 40 the strips start at 40, 44 and 48, so the fade ends 12 pixels below the
    // inset.
    [0.6, 0.4, 0.2].forEach((alpha, i) => {
      canvas.fillStyle = atAlpha(color, alpha);
      canvas.fillRect(0, inset + 4 * i, w, 4);
    });
    return;
  }
  const fade = canvas.createLinearGradient(0, 0, 0, inset + 20);
  // A gradient holds its first stop's colour before that stop, so the first 55% is solid: 27.5 of
  // 50 pixels for an inset of 30.
  fade.addColorStop(0.55, color);
  // Ends in the same colour at alpha 0, not in transparent black, which would darken the fade on
  // its way out.
  fade.addColorStop(1, atAlpha(color, 0));
  canvas.fillStyle = fade;
  canvas.fillRect(0, 0, w, inset + 20);
}
