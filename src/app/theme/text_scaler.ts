import { qorTextSizeFactor, type QorTextSize } from './appearance';

/** Turns a font size into the size drawn. */
export interface TextScaler {
  scale(fontSize: number): number;
  /** The factor applied to a font size of 1. */
  readonly textScaleFactor: number;
}

/** The system's text scale as a scaler (in a browser, the root font size over 16 px). */
export function linearTextScaler(factor: number): TextScaler {
  return {
    scale: (fontSize) => fontSize * factor,
    textScaleFactor: factor,
  };
}

class SteppedTextScaler implements TextScaler {
  constructor(
    private readonly system: TextScaler,
    private readonly factor: number,
  ) {}

  scale(fontSize: number): number {
    return this.system.scale(fontSize) * this.factor;
  }

  get textScaleFactor(): number {
    return this.scale(1);
  }
}

/**
 * The system scaler with the text-size setting on top. Small hands back the system scaler
 * itself, so the default setting changes nothing.
 */
export function applyTextSize(system: TextScaler, size: QorTextSize): TextScaler {
  return size === 'small' ? system : new SteppedTextScaler(system, qorTextSizeFactor[size]);
}
