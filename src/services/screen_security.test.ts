/*
 * Runs `ScreenSecurity.apply` against a scripted platform channel and checks the call that was
 * sent, the lines that were logged and how the promise settles. Whatever the channel answers, the
 * promise resolves and the answer costs one log line at most. Only an exception thrown inside the
 * channel's handler travels out to the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../core/debug_log';
import { FakePlatformChannel } from '../../tests/fakes/fake_platform_channel';
import { logLines } from '../../tests/support/gateway_harness';
import { ScreenSecurity } from './screen_security';

// The log is one process-wide instance, so lines left by an earlier test would break the exact
// comparisons below.
beforeEach(() => DebugLog.instance.clear());

describe('ScreenSecurity.apply', () => {
  it.each([true, false])(
    'asks setSecure with enabled %s and logs nothing on success',
    async (enabled) => {
      const channel = new FakePlatformChannel().replyInTurn(
        'qor/screen_security',
        'setSecure',
        null,
      );
      await new ScreenSecurity(channel).apply(enabled);
      expect(channel.calls).toEqual([
        { channel: 'qor/screen_security', method: 'setSecure', args: { enabled } },
      ]);
      expect(logLines()).toEqual([]);
    },
  );

  it('treats a missing native side as normal, with one log line', async () => {
    await new ScreenSecurity(new FakePlatformChannel()).apply(true);
    expect(logLines()).toEqual(['screen_security: channel unavailable']);
  });

  // `apply` shows `code ?? message`: the first row logs `NO_ACTIVITY` although a message is there
  // too, and the second has no code and falls back to `no window`.
  it.each([
    [{ kind: 'error', message: 'no window', code: 'NO_ACTIVITY' } as const, 'NO_ACTIVITY'],
    [{ kind: 'error', message: 'no window' } as const, 'no window'],
  ])('logs a platform error and completes', async (answer, shown) => {
    const channel = new FakePlatformChannel().handle(
      'qor/screen_security',
      'setSecure',
      () => answer,
    );
    await new ScreenSecurity(channel).apply(false);
    expect(logLines()).toEqual([`screen_security: setSecure(false) failed — ${shown}`]);
  });

  it('passes any other failure to the caller', async () => {
    const channel = new FakePlatformChannel().handle('qor/screen_security', 'setSecure', () => {
      throw new TypeError('bridge gone');
    });
    await expect(new ScreenSecurity(channel).apply(true)).rejects.toThrow('bridge gone');
  });
});
