/**
 * A worker of the maFile batch pool: decrypts one item per message, its key derived here in
 * JavaScript so that the pool's workers derive side by side. The key never leaves this worker;
 * only the decrypted text (or null) is posted back.
 */

import { MaFileCrypto } from '../../core/crypto/ma_file_crypto';
import type { MaFileTask, MaFileTaskAnswer } from './ma_file_worker_pool';

interface WorkerScope {
  onmessage: ((event: MessageEvent<MaFileTask>) => void) | null;
  postMessage(answer: MaFileTaskAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  void answer(event.data);
};

async function answer(task: MaFileTask): Promise<void> {
  let text: string | null = null;
  try {
    text = await MaFileCrypto.decryptWithSyncKdf(
      task.passKey,
      task.salt,
      task.iv,
      task.ciphertext,
      task.iterations,
    );
  } catch {
    // An item the pool should not have sent: it does not decrypt.
  }
  scope.postMessage({ id: task.id, text });
}
