import type { LocalAuth } from '../ports';

/**
 * The desktop device host has no biometric or device-credential prompt: it reports that, and
 * every prompt fails, so biometric unlock can never be switched on there.
 */
export class NodeLocalAuth implements LocalAuth {
  async isSupported(): Promise<boolean> {
    return false;
  }

  async authenticate(_reason: string): Promise<boolean> {
    return false;
  }
}
