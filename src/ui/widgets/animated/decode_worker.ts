/**
 * A worker of the image decode pool: decodes one Steam image per message (APNG and PNG by our own
 * decoder, the rest by the browser's) and posts the fitted frames back, their pixel buffers
 * transferred, or the error the decode raised.
 */

import { imageDecoderFrames } from './image_decoder_frames';
import { decodeSteamImage } from './steam_image_decode';
import type { DecodeAnswer, DecodeRequest } from './steam_image_decode_pool';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(answer: DecodeAnswer, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  void answer(event.data);
};

async function answer({ id, bytes }: DecodeRequest): Promise<void> {
  let reply: DecodeAnswer;
  try {
    reply = { id, frames: await decodeSteamImage(bytes, imageDecoderFrames) };
  } catch (error) {
    const { name, message } =
      error instanceof Error ? error : { name: 'Error', message: String(error) };
    reply = { id, error: { name, message } };
  }
  const transfer = 'frames' in reply ? (reply.frames ?? []).map((f) => f.rgba.buffer) : [];
  scope.postMessage(reply, transfer);
}
