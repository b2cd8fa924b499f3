/*
 * Drives ShellOverlays by hand, playing both the screens that ask and the host that draws. A
 * question's promise settles in `answered` or `dismissDialog`, while `current.dialog` is cleared
 * or moves on to the next question only in `closed`, so the tests call these in that order. Each
 * test makes its own instance, so no ids, queue or back hold carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { type ConfirmOptions, ShellOverlays } from './shell_overlays';

const REMOVE: ConfirmOptions = {
  title: 'Remove account?',
  message: 'Its secrets are deleted from this device.',
  confirmLabel: 'Remove',
  destructive: true,
};

/** What the host does when the user taps a button, presses Escape or taps outside. */
function close(overlays: ShellOverlays, role: 'confirm' | 'cancel' | 'backdrop') {
  // Taken once, up front, because both calls must name the same dialog; after `closed`,
  // `current.dialog` is null or already the next question.
  const id = overlays.current.dialog!.id;
  // Cancel and backdrop both arrive as a plain no; the class is not told which it was.
  overlays.answered(id, role === 'confirm');
  overlays.closed(id);
}

describe('ShellOverlays.confirm', () => {
  it.each([
    ['the yes button', 'confirm', true],
    ['the cancel button', 'cancel', false],
    ['a tap outside or Escape', 'backdrop', false],
  ] as const)('answers %s with %s', async (_what, role, expected) => {
    const overlays = new ShellOverlays();
    const answer = overlays.confirm(REMOVE);
    // No await is needed before this: the promise's executor queues the question and publishes it
    // synchronously.
    expect(overlays.current.dialog).toMatchObject({ options: REMOVE, open: true });
    close(overlays, role);
    await expect(answer).resolves.toBe(expected);
    expect(overlays.current.dialog).toBeNull();
  });

  it('shows one question at a time, the next once the first has closed', async () => {
    const overlays = new ShellOverlays();
    const first = overlays.confirm(REMOVE);
    const second = overlays.confirm({ ...REMOVE, title: 'Reset?' });
    expect(overlays.current.dialog?.options.title).toBe('Remove account?');
    close(overlays, 'cancel');
    await expect(first).resolves.toBe(false);
    // `answered` took the first question off the queue and `closed` cleared the closing one, so
    // publishing now finds the second at the head.
    expect(overlays.current.dialog?.options.title).toBe('Reset?');
    close(overlays, 'confirm');
    await expect(second).resolves.toBe(true);
  });

  it('answers no at once when back closes it, and keeps it drawn until it has closed', async () => {
    const overlays = new ShellOverlays();
    const answer = overlays.confirm(REMOVE);
    const id = overlays.current.dialog!.id;
    expect(overlays.dismissDialog()).toBe(true);
    await expect(answer).resolves.toBe(false);
    // The answered question has left the queue and lives on as a copy with the same id and `open:
    // false`, which is what the host still draws.
    expect(overlays.current.dialog).toMatchObject({ id, open: false });
    overlays.answered(id, true); // the dismissal Ionic reports afterwards changes nothing
    overlays.closed(id);
    expect(overlays.current.dialog).toBeNull();
    expect(overlays.dismissDialog()).toBe(false);
  });
});

describe('ShellOverlays.ask', () => {
  // The middle row types a text and still expects null: a text is passed on only with yes. The
  // first row gives no text and gets the empty string, since null is kept for no.
  it.each([
    ['yes with the box ticked', true, { checked: true }, { yes: true, checked: true, text: '' }],
    ['no with text typed', false, { text: 'hunter2' }, { yes: false, checked: false, text: null }],
    [
      'yes with text typed',
      true,
      { text: 'hunter2' },
      { yes: true, checked: false, text: 'hunter2' },
    ],
  ] as const)('answers %s', async (_what, yes, values, expected) => {
    const overlays = new ShellOverlays();
    const answer = overlays.ask({ ...REMOVE, field: { secret: true } });
    const id = overlays.current.dialog!.id;
    overlays.answered(id, yes, values);
    overlays.closed(id);
    await expect(answer).resolves.toEqual(expected);
  });

  it('answers back with no, and a text only for yes', async () => {
    const overlays = new ShellOverlays();
    const answer = overlays.ask({ ...REMOVE, checkbox: { label: 'Also the password' } });
    // Passes no values along, so `checked` falls back to false.
    overlays.dismissDialog();
    await expect(answer).resolves.toEqual({ yes: false, checked: false, text: null });
  });
});

describe('ShellOverlays and back', () => {
  it('hold the next back while a dialog is open, and let go once it is answered', async () => {
    let onBack: (() => void) | null = null;
    let released = 0;
    const overlays = new ShellOverlays({
      // Plays the page stack: keeps the callback so the test can press back itself, and counts how
      // often the hold is given up.
      holdBack: (callback) => {
        onBack = callback;
        return () => released++;
      },
    });
    const first = overlays.confirm(REMOVE);
    expect(onBack).not.toBeNull();
    close(overlays, 'confirm');
    await expect(first).resolves.toBe(true);
    // `answered` and `closed` both publish, but the hold is dropped at the first, so the second
    // has nothing left to release.
    expect(released).toBe(1);

    const second = overlays.confirm(REMOVE);
    onBack!(); // the user pressed back
    await expect(second).resolves.toBe(false);
    expect(released).toBe(1); // the back took the hold itself
  });
});

describe('ShellOverlays.snack', () => {
  it('replaces the snack bar shown with a new one', () => {
    const overlays = new ShellOverlays();
    overlays.snack('Copied');
    const first = overlays.current.snack!;
    overlays.snack('Saved');
    expect(overlays.current.snack).toMatchObject({ message: 'Saved', durationMs: 4000 });
    // `snackClosed` compares ids, and the first bar's id is no longer the one shown.
    overlays.snackClosed(first.id); // the old one's closing does not hide the new one
    expect(overlays.current.snack?.message).toBe('Saved');
    overlays.snackClosed(overlays.current.snack!.id);
    expect(overlays.current.snack).toBeNull();
  });
});
