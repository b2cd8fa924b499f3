/**
 * Screenshot and screen-recording blocking of the app's window, asked of the native side over
 * the `qor/screen_security` channel. Where no native side answers (the desktop), it is a no-op.
 */

import type { PlatformChannel } from '../platform/ports';
import { dlog } from './debug_log';

export const SCREEN_SECURITY_CHANNEL = 'qor/screen_security';
const SET_SECURE = 'setSecure';

export class ScreenSecurity {
  constructor(private readonly channel: PlatformChannel) {}

  /**
   * With true the native side blocks capture of the window, with false it allows it again. A
   * missing or failing native side costs a log line only; a failure of the channel itself
   * reaches the caller.
   */
  async apply(enabled: boolean): Promise<void> {
    const result = await this.channel.invoke(SCREEN_SECURITY_CHANNEL, SET_SECURE, { enabled });
    if (result.kind === 'noHandler') {
      dlog('screen_security: channel unavailable');
    } else if (result.kind === 'error') {
      dlog(`screen_security: ${SET_SECURE}(${enabled}) failed — ${result.code ?? result.message}`);
    }
  }
}
