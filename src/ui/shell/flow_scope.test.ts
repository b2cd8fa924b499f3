/*
 * Runs flows against real ShellOverlays and a page stack reduced to a function that records the
 * page and resolves straight away. Outcomes are read where a flow leaves them: the pushed pages,
 * the snack bar's message, `isRunning` and `busy`. Where the state between start and end matters,
 * the flow is held on a promise the test resolves.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations';
import { TransportError } from '../../core/http/transport_error';
import { FlowScope } from './flow_scope';
import { ShellOverlays } from './shell_overlays';

const en = lookupAppLocalizations({ languageCode: 'en' });

function scope() {
  const overlays = new ShellOverlays();
  const pushed: string[] = [];
  const flows = new FlowScope<string>({
    overlays,
    push: async (page) => {
      pushed.push(page);
      return `closed ${page}`;
    },
    l10n: () => en,
  });
  return { overlays, pushed, flows };
}

describe('FlowScope', () => {
  it('runs a flow once per key while it runs, with the root overlays and the page stack', async () => {
    const { overlays, pushed, flows } = scope();
    let release!: () => void;
    const waiting = new Promise<void>((resolve) => (release = resolve));
    let starts = 0;
    const flow = async ({
      push,
      snack,
    }: {
      push: (p: string) => Promise<unknown>;
      snack: (m: string) => void;
    }) => {
      starts++;
      await waiting;
      snack(String(await push('login')));
    };
    const first = flows.run(flow, { key: 'import' });
    // Gets the promise already stored for 'import', so awaiting `first` covers this call too.
    void flows.run(flow, { key: 'import' });
    // The flow's body runs up to its first await inside `run` itself, so `starts` is already 1
    // here.
    expect([starts, flows.isRunning('import')]).toEqual([1, true]);
    release();
    await first;
    expect([pushed, overlays.current.snack?.message]).toEqual([['login'], 'closed login']);
    // The key is gone by now because `run` attached its clean-up to this promise before the test
    // awaited it.
    expect(flows.isRunning('import')).toBe(false);
  });

  it('shows a failure once as its error text and does not reject', async () => {
    const { overlays, flows } = scope();
    const done = flows.run(async () => {
      throw new TransportError('receiveTimeout', 'no reply');
    });
    await expect(done).resolves.toBeUndefined();
    expect(overlays.current.snack?.message).toBe(en.netErrTimeout);
  });

  it('is busy while any flow runs, failed ones included, and says when that changes', async () => {
    const { flows } = scope();
    const seen: boolean[] = [];
    const stop = flows.subscribe(() => seen.push(flows.busy));
    const gate = () => {
      let open!: () => void;
      const shut = new Promise<void>((resolve) => (open = resolve));
      return { shut, open };
    };
    const [a, b] = [gate(), gate()];
    const first = flows.run(() => a.shut);
    const second = flows.run(async () => {
      await b.shut;
      throw new Error('down');
    });
    expect(flows.busy).toBe(true);
    a.open();
    await first;
    expect(flows.busy).toBe(true);
    b.open();
    await second;
    // The count of active flows goes 0, 1, 2, 1, 0, and listeners hear only the steps 0 to 1 and 1
    // to 0, hence two entries for two flows.
    expect([flows.busy, seen]).toEqual([false, [true, false]]);
    stop();
    await flows.run(async () => undefined);
    expect(seen).toEqual([true, false]);
  });
});
