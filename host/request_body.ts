import type { IncomingMessage } from 'node:http';
import { BridgeError } from '../src/platform/bridge/bridge_error';

/**
 * The whole request body, refused with `BridgeError` "tooLarge" as soon as the announced length
 * or the bytes received pass `limit`. The rest of a refused body is read and dropped, not kept,
 * so the caller still gets the refusal instead of a broken connection.
 */
export function readRequestBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  const tooLarge = () => new BridgeError('tooLarge', `the request body exceeds ${limit} bytes`);
  const announced = req.headers['content-length'];
  if (announced !== undefined && Number(announced) > limit) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.off('end', onEnd);
      chunks.length = 0;
      req.resume();
      reject(tooLarge());
    };
    const onEnd = () => resolve(Buffer.concat(chunks, received));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', () => reject(new BridgeError('unreachable', 'the request was broken off')));
  });
}
