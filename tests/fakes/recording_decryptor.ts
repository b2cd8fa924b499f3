import {
  MaFileCrypto,
  type MaFileBatchDecryptor,
  type MaFileCipherItem,
} from '../../src/core/crypto/ma_file_crypto';

/**
 * A batch decryptor for Node tests: records the size of every batch it is handed and decrypts
 * with WebCrypto, or, once `failing`, reports every item as failed (a pool whose workers died).
 */
export class RecordingDecryptor implements MaFileBatchDecryptor {
  readonly batches: number[] = [];
  failing = false;

  async decryptAll(
    passKey: string,
    items: readonly MaFileCipherItem[],
    iterations: number,
  ): Promise<Array<string | null | undefined>> {
    this.batches.push(items.length);
    if (this.failing) return items.map(() => undefined);
    return Promise.all(
      items.map((item) =>
        MaFileCrypto.decrypt(passKey, item.salt, item.iv, item.ciphertext, { iterations }),
      ),
    );
  }
}
