/*
 * Drives a ScreenCornersScope with scripted native replies and hand-fired window events, and
 * checks the published radius, the number of queries and the log lines. setUp wires the pieces but
 * leaves mount() to the test. Time is faked, so a queued reply or a due retry is handled when the
 * test awaits settle(). The log is one shared instance and is cleared before each test, which the
 * exact line counts depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformChannel } from '../../tests/fakes/fake_platform_channel';
import type { PlatformChannelResult } from '../platform/ports';
import { DebugLog } from '../services/debug_log';
import {
  DISPLAY_CHANNEL,
  ScreenCorners,
  ScreenCornersScope,
  type DisplayEvents,
} from './screen_corners';

const METHOD = 'bottomCornerRadius';

/**
 * Window events fired by hand. Each registration returns its removal, as DisplayEvents asks, so
 * the listener count shows whether unmount() took both registrations back.
 */
class FakeDisplay implements DisplayEvents {
  private readonly metrics = new Set<() => void>();
  private readonly resumes = new Set<() => void>();
  /**
   * Chosen radii divide evenly by this ratio: 110 / 2.75 = 40 and 55 / 2.75 = 20.
   */
  devicePixelRatio = 2.75;

  onMetricsChanged(listener: () => void) {
    this.metrics.add(listener);
    return () => this.metrics.delete(listener);
  }
  onResumed(listener: () => void) {
    this.resumes.add(listener);
    return () => this.resumes.delete(listener);
  }
  changeMetrics() {
    for (const l of this.metrics) l();
  }
  resume() {
    for (const l of this.resumes) l();
  }
  get listeners() {
    return this.metrics.size + this.resumes.size;
  }
}

/** Log lines of the scope, without their time stamps. */
const cornerLog = () =>
  DebugLog.instance.lines
    .map((line) => line.slice(line.indexOf('  ') + 2))
    .filter((line) => line.startsWith('screen-corners: '));

/**
 * The pixel ratio is passed as a function that reads the display's field, so a test can change the
 * ratio after the scope has been built.
 */
function setUp(channel: FakePlatformChannel) {
  const display = new FakeDisplay();
  const scope = new ScreenCornersScope({
    channel,
    channelName: DISPLAY_CHANNEL,
    devicePixelRatio: () => display.devicePixelRatio,
    events: display,
  });
  // The listener reads the value from the scope, not from an argument. This works because
  // publish() replaces the held value before it calls the listeners.
  const changes: number[] = [];
  scope.subscribe(() => changes.push(scope.corners.bottom));
  return { display, scope, changes, queries: () => channel.callsOf(DISPLAY_CHANNEL, METHOD) };
}

/** Lets queued replies and due retries run. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

// The fake clock must be in place before mount() can schedule a retry, otherwise the 16 ms delays
// would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
  DebugLog.instance.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenCornersScope', () => {
  it('publishes the radius in logical pixels and logs it once', async () => {
    const { scope, changes } = setUp(
      new FakePlatformChannel().replyInTurn(DISPLAY_CHANNEL, METHOD, 110),
    );
    expect(scope.corners.bottom).toBe(0);
    scope.mount();
    await settle();
    expect(scope.corners.bottom).toBe(40);
    expect(changes).toEqual([40]);
    expect(cornerLog()).toEqual(['screen-corners: bottom radius 110px (40.0dp)']);
  });

  // The first query is not a retry, so 8 retries make 9 queries. The ninth negative reply finds
  // the budget at 0 and logs instead of scheduling.
  it('spends a budget of 8 retries 16 ms apart on insets that never appear, then gives up', async () => {
    const { scope, queries } = setUp(
      new FakePlatformChannel().replyInTurn(DISPLAY_CHANNEL, METHOD, -1),
    );
    scope.mount();
    await settle();
    expect(queries()).toBe(1);
    // One millisecond short of the delay no retry may run; the next millisecond makes it due.
    await settle(15);
    expect(queries()).toBe(1);
    await settle(1);
    expect(queries()).toBe(2);
    // 320 ms has room for 20 retries, but the 7 still in the budget take the count from 2 to 9.
    await settle(16 * 20);
    expect(queries()).toBe(9);
    expect(cornerLog()).toEqual(['screen-corners: insets never became available']);
    expect(scope.corners.bottom).toBe(0);
  });

  // A resume with the budget spent sends one query, and its negative reply logs the failure again:
  // 9 + 1 = 10 queries, 2 lines. A metrics change sets the budget back to 8, which allows one
  // query and 8 retries: 10 + 9 = 19 queries, 3 lines.
  it('does not refill the budget on resume, but does on a metrics change', async () => {
    const { scope, display, queries } = setUp(
      new FakePlatformChannel().replyInTurn(DISPLAY_CHANNEL, METHOD, -1),
    );
    scope.mount();
    await settle(1000);
    expect(queries()).toBe(9);

    display.resume();
    await settle(1000);
    expect(queries()).toBe(10);
    expect(cornerLog()).toHaveLength(2);

    display.changeMetrics();
    await settle(1000);
    expect(queries()).toBe(19);
    expect(cornerLog()).toHaveLength(3);
  });

  // Two negative replies use up two retries and the third query brings 55. Listeners hear nothing
  // of the failed attempts, so the changes hold just the 20.
  it('takes the radius once the insets become available', async () => {
    const { scope, changes, queries } = setUp(
      new FakePlatformChannel().replyInTurn(DISPLAY_CHANNEL, METHOD, -1, -1, 55),
    );
    scope.mount();
    await settle(1000);
    expect(queries()).toBe(3);
    expect(scope.corners.bottom).toBe(20);
    expect(changes).toEqual([20]);
  });

  it('keeps a single retry timer when a metrics change overlaps a pending retry', async () => {
    const { scope, display, queries } = setUp(
      new FakePlatformChannel().replyInTurn(DISPLAY_CHANNEL, METHOD, -1),
    );
    scope.mount();
    await settle();
    display.changeMetrics(); // a second query beside the pending retry
    await settle();
    expect(queries()).toBe(2);
    // The second negative reply cancelled the first timer before it set its own. Two live timers
    // would bring the count to 4 here.
    await settle(16);
    // Both negative replies replaced the timer: one retry, not two.
    expect(queries()).toBe(3);
  });

  // A repeated 110 returns before the log line and the publishing. The later 0 differs from the
  // held 110, so it is logged and published like any other radius.
  it('ignores a reply equal to the held radius and returns to 0 after a positive one', async () => {
    const { scope, display, changes } = setUp(
      new FakePlatformChannel().replyInTurn(DISPLAY_CHANNEL, METHOD, 110, 110, 0),
    );
    scope.mount();
    await settle();
    display.resume();
    await settle();
    expect(changes).toEqual([40]);
    expect(cornerLog()).toHaveLength(1);
    display.resume();
    await settle();
    expect(scope.corners.bottom).toBe(0);
    expect(changes).toEqual([40, 0]);
    expect(cornerLog()[1]).toBe('screen-corners: bottom radius 0px (0.0dp)');
  });

  // The metrics change publishes from the held 110 before the new query is answered: 110 / 2 = 55.
  // The reply is again 110, equal to the held radius, so no second log line follows.
  it('republishes when the pixel ratio changes under the same physical radius', async () => {
    const { scope, display, changes } = setUp(
      new FakePlatformChannel().replyInTurn(DISPLAY_CHANNEL, METHOD, 110),
    );
    scope.mount();
    await settle();
    display.devicePixelRatio = 2;
    display.changeMetrics();
    await settle();
    expect(changes).toEqual([40, 55]);
    expect(cornerLog()).toHaveLength(1);
  });

  it.each<[string, () => PlatformChannelResult | Promise<PlatformChannelResult>, string]>([
    ['an error answer', () => ({ kind: 'error', message: 'boom' }), 'boom'],
    ['a thrown failure', () => Promise.reject(new Error('channel closed')), 'channel closed'],
    ['a reply of the wrong type', () => ({ kind: 'ok', value: '40' }), 'unexpected reply: string'],
  ])('logs %s once and keeps the radius, with no retry', async (_name, answer, text) => {
    let first = true;
    const channel = new FakePlatformChannel().handle(DISPLAY_CHANNEL, METHOD, () => {
      if (first) {
        first = false;
        return { kind: 'ok', value: 110 };
      }
      return answer();
    });
    const { scope, display, queries } = setUp(channel);
    scope.mount();
    await settle();
    // A metrics change refills the retry budget, so the count staying at 2 shows that a failure
    // schedules no retry, not that the budget ran out.
    display.changeMetrics();
    await settle(1000);
    expect(queries()).toBe(2);
    expect(scope.corners.bottom).toBe(40);
    expect(cornerLog()[1]).toBe(`screen-corners: query failed (${text})`);
  });

  // Both answers are read as 0, which equals the radius held from the start, so refresh() returns
  // before it logs or publishes.
  it.each<[string, PlatformChannelResult]>([
    ['no native side', { kind: 'noHandler' }],
    ['a null reply', { kind: 'ok', value: null }],
  ])('reads %s as square corners, silently', async (_name, result) => {
    const { scope } = setUp(
      new FakePlatformChannel().handle(DISPLAY_CHANNEL, METHOD, () => result),
    );
    scope.mount();
    await settle(1000);
    expect(scope.corners.bottom).toBe(0);
    expect(cornerLog()).toEqual([]);
  });

  it('acts on nothing after it is unmounted: no reply, no retry, no listener', async () => {
    // Holds the resolver of the pending reply, so the test decides when the native side answers.
    // The empty function keeps the variable callable until the handler has run.
    let answer: (r: PlatformChannelResult) => void = () => {};
    const channel = new FakePlatformChannel().handle(
      DISPLAY_CHANNEL,
      METHOD,
      () => new Promise((resolve) => (answer = resolve)),
    );
    const { scope, display, changes, queries } = setUp(channel);
    scope.mount();
    await settle();
    // The query is in flight here. Its reply arrives after the removal, and refresh() checks for
    // that after its await, before it touches the radius, the log or a timer.
    scope.unmount();
    answer({ kind: 'ok', value: 110 });
    await settle(1000);
    expect(scope.corners.bottom).toBe(0);
    expect(changes).toEqual([]);
    expect(cornerLog()).toEqual([]);
    expect(display.listeners).toBe(0);
    expect(queries()).toBe(1);
  });

  it('cancels a pending retry on unmount', async () => {
    const { scope, queries } = setUp(
      new FakePlatformChannel().replyInTurn(DISPLAY_CHANNEL, METHOD, -1),
    );
    scope.mount();
    await settle();
    // The negative reply has left a timer running. If unmount() did not clear it, the timer would
    // send a second query, because refresh() looks at the removal only after the reply.
    scope.unmount();
    await settle(1000);
    expect(queries()).toBe(1);
    expect(cornerLog()).toEqual([]);
  });
});

// A static lookup that needs neither a channel nor a mounted scope; a provided value passes
// through unrounded.
describe('ScreenCorners.bottomOf', () => {
  it('reads 0 where no scope provides a value', () => {
    expect(ScreenCorners.bottomOf(null)).toBe(0);
    expect(ScreenCorners.bottomOf(undefined)).toBe(0);
    expect(ScreenCorners.bottomOf(new ScreenCorners(12.5))).toBe(12.5);
  });
});
