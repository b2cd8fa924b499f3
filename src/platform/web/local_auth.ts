import type { LocalAuth } from '../ports';

/**
 * No biometric or device-credential prompt in a desktop browser. A platform authenticator
 * (WebAuthn) cannot stand in: the page is served from 127.0.0.1, and an IP address cannot be a
 * WebAuthn relying party; and a passed prompt would still release nothing that the prompt
 * protects, since the stored PIN copy would sit in the host's file either way.
 */
export class WebLocalAuth implements LocalAuth {
  async isSupported(): Promise<boolean> {
    return false;
  }

  async authenticate(_reason: string): Promise<boolean> {
    return false;
  }
}
