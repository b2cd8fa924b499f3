/*
 * Stands in for a browser's 2D context and turns a painter's calls into a list of plain records
 * that tests can inspect. Path calls gather segments and arcs in shared buffers until `stroke` or
 * `fill` copies them into a record. Styles are read at the moment of each draw, so setting another
 * one later leaves earlier records as they were. `save` and `restore` stack the styles alone; the
 * current path is outside them. Tests read the outcome through `ops`, or through `of` for a single
 * kind.
 */
import { parseCssColor } from '../../src/core/css_color';
import type { SkinCanvas } from '../../src/skins/skin_canvas';

/** A gradient as drawn: how it was made and its colour stops. */
export class RecordedGradient {
  readonly stops: Array<{ offset: number; color: string }> = [];

  constructor(
    readonly kind: 'linear' | 'radial',
    readonly args: readonly number[],
  ) {}

  /**
   * The range test is negated so that NaN, which fails both comparisons, throws as well.
   */
  addColorStop(offset: number, color: string): void {
    // As a browser does: an offset outside 0 … 1 or a colour it cannot read throws.
    if (!(offset >= 0 && offset <= 1)) throw new RangeError(`stop offset ${offset}`);
    // Called for its throw alone: the result is dropped and the stop keeps the colour as it was
    // written.
    parseCssColor(color);
    this.stops.push({ offset, color });
  }
}

type Paint = string | RecordedGradient;

export type CanvasOp =
  | {
      op: 'fillRect';
      x: number;
      y: number;
      w: number;
      h: number;
      fill: Paint;
      alpha: number;
      filter: string;
    }
  | {
      op: 'stroke';
      lines: Array<[number, number, number, number]>;
      stroke: Paint;
      lineWidth: number;
      lineCap: CanvasLineCap;
      filter: string;
    }
  | { op: 'fillArcs'; arcs: Array<[number, number, number]>; fill: Paint; filter: string }
  | {
      op: 'text';
      text: string;
      x: number;
      y: number;
      fill: Paint;
      font: string;
      align: CanvasTextAlign;
      baseline: CanvasTextBaseline;
      letterSpacing: string;
    }
  | { op: 'image'; image: unknown; x: number; y: number; w: number; h: number; alpha: number };

/**
 * Names the public `globalAlpha`, not the private field behind it, so saving and restoring go
 * through the accessor.
 */
type DrawState = Pick<
  RecordingCanvas,
  | 'fillStyle'
  | 'strokeStyle'
  | 'globalAlpha'
  | 'lineWidth'
  | 'lineCap'
  | 'filter'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'letterSpacing'
>;

/**
 * Callers run this before they change anything, so a refused call leaves both the path and the
 * record untouched.
 */
function finite(...values: number[]): void {
  for (const v of values) if (!Number.isFinite(v)) throw new TypeError(`non-finite value ${v}`);
}

/**
 * A 2D canvas that records what is drawn, with the styles in force. Stricter than a browser
 * where a browser would hide a fault: non-finite coordinates throw here instead of being ignored.
 */
export class RecordingCanvas implements SkinCanvas {
  /** A painter that loops without end fails here instead of exhausting memory. */
  static readonly MAX_OPS = 1_000_000;
  private readonly _ops: CanvasOp[] = [];
  fillStyle: Paint = '#000000FF';
  strokeStyle: Paint = '#000000FF';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  filter = 'none';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  letterSpacing = '0px';
  private alpha = 1;
  private readonly saved: DrawState[] = [];
  private lines: Array<[number, number, number, number]> = [];
  private arcs: Array<[number, number, number]> = [];
  /**
   * Where the next segment starts; null after `beginPath` until a `moveTo` or `lineTo` sets it.
   */
  private pen: [number, number] | null = null;

  get globalAlpha(): number {
    return this.alpha;
  }
  set globalAlpha(value: number) {
    // A browser ignores an alpha outside 0 … 1.
    if (value >= 0 && value <= 1) this.alpha = value;
  }

  get ops(): readonly CanvasOp[] {
    return this._ops;
  }

  /**
   * Every drawing call ends here, so the cap holds for all kinds of operation together.
   */
  private record(op: CanvasOp): void {
    if (this._ops.length >= RecordingCanvas.MAX_OPS) throw new Error('too many drawing operations');
    this._ops.push(op);
  }

  save(): void {
    const { fillStyle, strokeStyle, globalAlpha, lineWidth, lineCap, filter, font } = this;
    const { textAlign, textBaseline, letterSpacing } = this;
    this.saved.push({
      fillStyle,
      strokeStyle,
      globalAlpha,
      lineWidth,
      lineCap,
      filter,
      font,
      textAlign,
      textBaseline,
      letterSpacing,
    });
  }

  /**
   * With nothing saved this does nothing, as in a browser. `Object.assign` runs the `globalAlpha`
   * setter, which accepts the value because it was in range when saved.
   */
  restore(): void {
    const state = this.saved.pop();
    if (state) Object.assign(this, state);
  }

  /** save() calls not yet restored: a painter must leave none. */
  get depth(): number {
    return this.saved.length;
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    finite(x, y, w, h);
    const { fillStyle: fill, globalAlpha: alpha, filter } = this;
    this.record({ op: 'fillRect', x, y, w, h, fill, alpha, filter });
  }

  beginPath(): void {
    this.lines = [];
    this.arcs = [];
    this.pen = null;
  }

  moveTo(x: number, y: number): void {
    finite(x, y);
    this.pen = [x, y];
  }

  /**
   * Without a pen position the call only sets the start, as a browser does. After moveTo(0, 0),
   * lineTo(10, 0) and lineTo(10, 5) the path holds [0, 0, 10, 0] and [10, 0, 10, 5]. Segments need
   * their own cap because a loop that never strokes would not reach the one in `record`.
   */
  lineTo(x: number, y: number): void {
    finite(x, y);
    if (this.lines.length >= RecordingCanvas.MAX_OPS) throw new Error('too many path segments');
    if (this.pen) this.lines.push([...this.pen, x, y]);
    this.pen = [x, y];
  }

  /**
   * The angles are checked but not kept, so a partial arc and a full circle of the same centre and
   * radius record alike.
   */
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    finite(x, y, radius, startAngle, endAngle);
    if (radius < 0) throw new RangeError(`negative arc radius ${radius}`);
    this.arcs.push([x, y, radius]);
  }

  /**
   * Copies the segments because the path stays open after a stroke: a later `lineTo` without
   * `beginPath` would otherwise grow the record already made.
   */
  stroke(): void {
    const { strokeStyle: stroke, lineWidth, lineCap, filter } = this;
    this.record({ op: 'stroke', lines: [...this.lines], stroke, lineWidth, lineCap, filter });
  }

  fill(): void {
    const { fillStyle: fill, filter } = this;
    this.record({ op: 'fillArcs', arcs: [...this.arcs], fill, filter });
  }

  fillText(text: string, x: number, y: number): void {
    finite(x, y);
    const { fillStyle: fill, font, textAlign: align, textBaseline: baseline, letterSpacing } = this;
    this.record({ op: 'text', text, x, y, fill, font, align, baseline, letterSpacing });
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    finite(x0, y0, x1, y1);
    return new RecordedGradient('linear', [x0, y0, x1, y1]);
  }

  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): CanvasGradient {
    finite(x0, y0, r0, x1, y1, r1);
    if (r0 < 0 || r1 < 0) throw new RangeError('negative gradient radius');
    return new RecordedGradient('radial', [x0, y0, r0, x1, y1, r1]);
  }

  /**
   * Sizes left out are recorded as 0, not as the image's own: drawImage(image, 5, 6) gives w 0 and
   * h 0.
   */
  drawImage(image: CanvasImageSource, ...args: number[]): void {
    const [x = 0, y = 0, w = 0, h = 0] = args;
    finite(x, y, w, h);
    this.record({ op: 'image', image, x, y, w, h, alpha: this.alpha });
  }

  /** The recorded operations of one kind. */
  of<K extends CanvasOp['op']>(op: K): Array<Extract<CanvasOp, { op: K }>> {
    // The type predicate lets callers read the fields of that kind without a cast; drawing order
    // is kept.
    return this._ops.filter((o): o is Extract<CanvasOp, { op: K }> => o.op === op);
  }
}
