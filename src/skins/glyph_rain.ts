import type { GlyphRainSpec } from './ambient_layers';
import type { SeededRandom } from './seeded_random';

/** One falling column: its head at `y` (downward), its trail above it. */
export interface RainColumn {
  /** Head position in logical pixels. */
  y: number;
  /** Logical pixels per second. */
  speed: number;
  /** Trail length behind the head. */
  len: number;
  /** len + 1 glyphs; index 0 is the head. */
  glyphs: string[];
}

/**
 * The simulation of one glyph-rain layer. It lives across frames and is laid out again only when
 * the size changes; every random choice comes from its own seeded generator.
 */
export class RainState {
  private width = 0;
  private height = 0;
  private _columns: RainColumn[] | null = null;

  constructor(private readonly random: SeededRandom) {}

  get columns(): readonly Readonly<RainColumn>[] {
    return this._columns ?? [];
  }

  /** Lays the columns out for a size, anywhere on the screen; nothing when the size is held. */
  ensure(spec: GlyphRainSpec, width: number, height: number): void {
    if (this._columns !== null && width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    const count = Math.ceil(width / spec.cell) + 1;
    this._columns = Array.from({ length: count }, () => this.spawn(spec, height, true));
  }

  /** Moves every column on by `dt` seconds, flickers glyphs, respawns columns that left. */
  tick(spec: GlyphRainSpec, dt: number): void {
    if (this.height <= 0 || this._columns === null) return;
    this._columns.forEach((column, i) => {
      column.y += column.speed * dt;
      if (this.random.next() < spec.flicker) {
        column.glyphs[this.random.int(column.glyphs.length)] = this.glyph(spec);
      }
      if (column.y - (column.len + 1) * spec.cell > this.height) {
        this._columns![i] = this.spawn(spec, this.height, false);
      }
    });
  }

  /** A new column; it starts above the top edge unless `anywhere`. */
  private spawn(spec: GlyphRainSpec, height: number, anywhere: boolean): RainColumn {
    const len = spec.lenMin + this.random.int(Math.max(spec.lenMax - spec.lenMin, 1));
    const y = height * this.random.next();
    const speed = spec.speedMin + this.random.next() * (spec.speedMax - spec.speedMin);
    const glyphs = Array.from({ length: len + 1 }, () => this.glyph(spec));
    return { y: anywhere ? y : -y, speed, len, glyphs };
  }

  private glyph(spec: GlyphRainSpec): string {
    return spec.glyphs[this.random.int(spec.glyphs.length)]!;
  }
}
