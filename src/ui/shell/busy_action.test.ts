/*
 * Drives one BusyAction per test while its work hangs on a promise settled by hand, so the flag
 * and the hooks can be checked during a run and after it. The hooks append to plain arrays, which
 * makes the number of reports part of what is compared.
 */
import { describe, expect, it } from 'vitest';
import { BusyAction } from './busy_action';

function gate() {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('BusyAction', () => {
  it('ignores a start while it runs and drops the flag when done', async () => {
    const steps: string[] = [];
    const work = gate();
    let runs = 0;
    const action = new BusyAction(
      async () => {
        runs++;
        await work.promise;
      },
      { onBusy: (busy) => steps.push(busy ? 'busy' : 'idle'), onError: () => steps.push('error') },
    );
    const first = action.run();
    // Resolves at once although the gate is shut, since `run` sets the flag before its first await
    // and this call returns on seeing it.
    await action.run(); // the second tap
    expect([runs, action.busy]).toEqual([1, true]);
    work.open();
    await first;
    expect([action.busy, steps]).toEqual([false, ['busy', 'idle']]);
  });

  it('reports a failure once, ends busy and does not reject', async () => {
    const errors: unknown[] = [];
    const work = gate();
    const action = new BusyAction(() => work.promise, { onError: (e) => errors.push(e) });
    const running = action.run();
    work.fail(new Error('the store could not be saved'));
    await expect(running).resolves.toBeUndefined();
    expect(errors).toEqual([new Error('the store could not be saved')]);
    expect(action.busy).toBe(false);
  });

  it('reports nothing once its screen has closed', async () => {
    const reported: string[] = [];
    let alive = true;
    const work = gate();
    const action = new BusyAction(() => work.promise, {
      onBusy: (busy) => reported.push(String(busy)),
      onError: () => reported.push('error'),
      alive: () => alive,
    });
    const running = action.run();
    alive = false;
    work.fail(new Error('late'));
    await running;
    // Closing silences the hooks but not the flag: 'true' was reported while the screen was alive,
    // and `finally` still clears `busy`.
    expect([reported, action.busy]).toEqual([['true'], false]);
  });
});
