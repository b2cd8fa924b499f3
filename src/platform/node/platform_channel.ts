import type { PlatformChannel, PlatformChannelResult } from '../ports';

// The channels the app's screen-corner scope and screen security ask (src/app, src/services).
const DISPLAY_CHANNEL = 'qor/display';
const BOTTOM_CORNER_RADIUS = 'bottomCornerRadius';

/**
 * The desktop's native side: a window on a desktop has square corners, so `qor/display` answers
 * a bottom corner radius of 0. Nothing else has a handler here, `qor/screen_security` included:
 * a desktop browser cannot keep its window out of screenshots.
 */
export class NodePlatformChannel implements PlatformChannel {
  async invoke(channel: string, method: string, _args?: unknown): Promise<PlatformChannelResult> {
    if (channel === DISPLAY_CHANNEL && method === BOTTOM_CORNER_RADIUS) {
      return { kind: 'ok', value: 0 };
    }
    return { kind: 'noHandler' };
  }
}
