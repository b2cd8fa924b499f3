import QRCode from 'qrcode';
import { useEffect, useRef } from 'react';
import { dlog } from '../../services/debug_log';

/**
 * `text` drawn as a QR code, black on white, `size` pixels wide; drawn again whenever the text
 * changes. The link is never put into the page as text.
 */
export function QrCodeCanvas({ text, size, label }: { text: string; size: number; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    const ratio = Math.max(1, Math.round(window.devicePixelRatio || 1));
    QRCode.toCanvas(target, text, {
      margin: 0,
      width: Math.round(size * ratio),
      errorCorrectionLevel: 'M',
      color: { dark: '#000000ff', light: '#ffffffff' },
    })
      .then(() => {
        // Drawn at device pixels, shown at `size` CSS pixels: sharp on dense screens.
        target.style.width = `${size}px`;
        target.style.height = `${size}px`;
      })
      .catch((error: unknown) => dlog(`sign-in: could not draw the QR code (${String(error)})`));
  }, [text, size]);
  return <canvas ref={canvas} role="img" aria-label={label} width={size} height={size} />;
}
