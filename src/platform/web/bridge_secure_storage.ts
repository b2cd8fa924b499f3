/*
 * Maps each storage operation to one bridge call made through the private `call`, which turns
 * failures into the storage error type. Answers are untyped, so `read` and `contains` check them
 * before returning. Writing and deleting only wait for the call and ignore its answer.
 */
import { SecureStorageError } from '../../core/secure_storage_error';
import { BridgeError } from '../bridge/bridge_error';
import { bridgeRoutes, type SecureStorageMethod } from '../bridge/bridge_protocol';
import type { SecureStorage } from '../ports';
import type { BridgeClient } from './bridge_client';

/**
 * The device host's secure storage. Its `SecureStorageError`s arrive as they were thrown; a
 * failing bridge is an "io" failure. Neither error text carries a value.
 */
export class BridgeSecureStorage implements SecureStorage {
  constructor(private readonly client: BridgeClient) {}

  async read(key: string): Promise<string | null> {
    const value = await this.call('read', { key });
    if (value !== null && typeof value !== 'string') throw unreadable();
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    // Checked at run time, before anything is sent; the caller gets a `TypeError`, not a storage
    // error.
    if (typeof value !== 'string') throw new TypeError('secure storage values are text');
    await this.call('write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.call('delete', { key });
  }

  async contains(key: string): Promise<boolean> {
    const value = await this.call('contains', { key });
    if (typeof value !== 'boolean') throw unreadable();
    return value;
  }

  private async call(method: SecureStorageMethod, args: object): Promise<unknown> {
    try {
      // The `await` matters: a bare returned promise would reject outside this `try` and reach the
      // caller unconverted.
      return await this.client.call(bridgeRoutes.secure(method), args);
    } catch (error) {
      if (error instanceof SecureStorageError) throw error;
      // Only a bridge error's message is passed on; any other error is reduced to a fixed phrase.
      const reason = error instanceof BridgeError ? error.message : 'unexpected failure';
      throw new SecureStorageError('io', `device host: ${reason}`);
    }
  }
}

function unreadable(): SecureStorageError {
  return new SecureStorageError('io', 'device host: unreadable answer');
}
