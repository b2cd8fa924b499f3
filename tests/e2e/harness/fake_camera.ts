/**
 * The camera the browser tests give Chromium: a Y4M video (YUV 4:2:0, the format of Chromium's
 * `--use-file-for-fake-video-capture`) of a QR code drawn black on white, so the app's camera
 * scanner reads a known text without a camera.
 */

import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { createHash } from 'node:crypto';
import { E2E_CACHE_DIR } from './built_pages';

/** What the fake camera shows: a Steam sign-in QR link of the form the app approves. */
export const FAKE_CAMERA_QR_TEXT = 'https://s.team/q/1/1234567890123456789';

const WIDTH = 640;
const HEIGHT = 480;
/** White space around the code, in modules (the QR standard asks for four). */
const QUIET_ZONE = 4;

/** The Y4M file showing `text` as a QR code, made once and kept in the test cache. */
export async function fakeCameraFile(text: string = FAKE_CAMERA_QR_TEXT): Promise<string> {
  const key = createHash('sha256').update(text).digest('hex').slice(0, 16);
  const path = join(E2E_CACHE_DIR, `camera-${key}.y4m`);
  if (await stat(path).catch(() => null)) return path;
  await mkdir(E2E_CACHE_DIR, { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  await writeFile(temp, y4mOfQrCode(text));
  await rename(temp, path);
  return path;
}

/** Two identical frames at 10 fps (Chromium loops the file). */
export function y4mOfQrCode(text: string): Buffer {
  const luma = drawQrCode(text);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128); // no colour
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
  return Buffer.concat([header, frame, frame]);
}

/** The luma plane: the code centred, as large as whole pixels per module allow. */
function drawQrCode(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / side);
  const left = Math.floor((WIDTH - side * scale) / 2) + QUIET_ZONE * scale;
  const top = Math.floor((HEIGHT - side * scale) / 2) + QUIET_ZONE * scale;
  const plane = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * WIDTH + left + col * scale;
        plane.fill(0, start, start + scale);
      }
    }
  }
  return plane;
}
