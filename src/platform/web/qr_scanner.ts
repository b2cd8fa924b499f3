import type JsQrDecoder from 'jsqr';
import { QrScanError } from '../../core/qr_scan_error';
import type { QrCameraScanOptions, QrScanner } from '../ports';

/** Camera pictures are read at most this wide or high; QR codes need no more, and it is fast. */
const CAMERA_READ_SIDE = 640;
/** Image files are read at most this wide or high (a phone photo has 4000 px and more). */
const IMAGE_READ_SIDE = 2048;

type ScanWindow = Pick<
  Window,
  'navigator' | 'document' | 'requestAnimationFrame' | 'cancelAnimationFrame' | 'createImageBitmap'
>;

/**
 * QR codes from the browser's camera (`getUserMedia`) and from image files, read by jsQR. The
 * camera's picture plays in the caller's `preview` video element, or in a detached one when
 * none is given.
 */
export class WebQrScanner implements QrScanner {
  constructor(private readonly win: ScanWindow = window) {}

  async scanCamera(options: QrCameraScanOptions = {}): Promise<string | null> {
    const { signal } = options;
    if (signal?.aborted) return null;
    const media = this.win.navigator.mediaDevices;
    if (!media?.getUserMedia) {
      throw new QrScanError('noCamera', 'this browser offers no camera to the page');
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      throw cameraRefusal(error);
    }
    const video = options.preview ?? this.win.document.createElement('video');
    try {
      if (signal?.aborted) return null;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      return await this.watch(video, stream, signal);
    } catch (error) {
      if (signal?.aborted) return null;
      if (error instanceof QrScanError) throw error;
      throw new QrScanError('cameraFailed', 'the camera picture could not be shown', {
        cause: error,
      });
    } finally {
      for (const track of stream.getTracks()) track.stop();
      if (video.srcObject === stream) video.srcObject = null;
    }
  }

  async scanImage(image: Uint8Array): Promise<string | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await this.win.createImageBitmap(new Blob([new Uint8Array(image)]));
    } catch (error) {
      throw new QrScanError('unreadableImage', 'the file is no image this browser can read', {
        cause: error,
      });
    }
    try {
      const reader = await FrameReader.create(this.win.document, IMAGE_READ_SIDE);
      return reader.read(bitmap, bitmap.width, bitmap.height, 'attemptBoth');
    } finally {
      bitmap.close();
    }
  }

  /** Reads every picture the camera paints until a code shows, the camera ends or the abort. */
  private async watch(
    video: HTMLVideoElement,
    stream: MediaStream,
    signal: AbortSignal | undefined,
  ): Promise<string | null> {
    const reader = await FrameReader.create(this.win.document, CAMERA_READ_SIDE);
    return new Promise<string | null>((resolve, reject) => {
      let frame = 0;
      const tracks = stream.getVideoTracks();
      const finish = (outcome: () => void) => {
        this.win.cancelAnimationFrame(frame);
        signal?.removeEventListener('abort', onAbort);
        for (const track of tracks) track.removeEventListener('ended', onEnded);
        outcome();
      };
      const onAbort = () => finish(() => resolve(null));
      const onEnded = () =>
        finish(() => reject(new QrScanError('cameraFailed', 'the camera stopped')));
      const look = () => {
        try {
          const text =
            video.videoWidth > 0
              ? reader.read(video, video.videoWidth, video.videoHeight, 'dontInvert')
              : null;
          if (text !== null) return finish(() => resolve(text));
        } catch (error) {
          return finish(() => reject(error));
        }
        frame = this.win.requestAnimationFrame(look);
      };
      if (signal?.aborted) return resolve(null);
      signal?.addEventListener('abort', onAbort, { once: true });
      for (const track of tracks) track.addEventListener('ended', onEnded, { once: true });
      frame = this.win.requestAnimationFrame(look);
    });
  }
}

type JsQr = typeof JsQrDecoder;

/** Draws pictures onto one canvas, scaled down to `maxSide`, and looks for a QR code. */
class FrameReader {
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D;

  private constructor(
    doc: Document,
    private readonly maxSide: number,
    private readonly jsQR: JsQr,
  ) {
    this.canvas = doc.createElement('canvas');
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new QrScanError('cameraFailed', 'no canvas to read pictures');
    this.context = context;
  }

  /** The decoder is loaded on the first scan: most starts of the app never scan. */
  static async create(doc: Document, maxSide: number): Promise<FrameReader> {
    const { default: jsQR } = await import('jsqr');
    return new FrameReader(doc, maxSide, jsQR);
  }

  /** The text of the code in the picture; null when it shows none with a non-empty text. */
  read(
    source: CanvasImageSource,
    width: number,
    height: number,
    inversionAttempts: 'dontInvert' | 'attemptBoth',
  ): string | null {
    const scale = Math.min(1, this.maxSide / Math.max(width, height));
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
    }
    this.context.drawImage(source, 0, 0, w, h);
    const pixels = this.context.getImageData(0, 0, w, h);
    const code = this.jsQR(pixels.data, w, h, { inversionAttempts });
    return code !== null && code.data !== '' ? code.data : null;
  }
}

/** What a refused `getUserMedia` means for the user. */
function cameraRefusal(error: unknown): QrScanError {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new QrScanError('permissionDenied', 'the camera was not allowed', { cause: error });
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new QrScanError('noCamera', 'no camera was found', { cause: error });
  }
  return new QrScanError('cameraFailed', 'the camera could not be started', { cause: error });
}
