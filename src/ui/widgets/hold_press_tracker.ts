/**
 * Tells a hold button's `click` events apart. In a browser a mouse click, Enter, Space and a
 * finished touch hold all end in `click`, so a click never confirms while a hold is required.
 * Only a click that no pointer or key press led to, with `detail` 0, is an assistive
 * technology's activation (a screen reader's double tap, a switch).
 */

/** A click this long after a press ended still belongs to that press. */
const PRESS_CLICK_WINDOW_MS = 1000;

export class HoldPressTracker {
  private pressing = false;
  private endedAt = Number.NEGATIVE_INFINITY;

  /** A pointer went down or a key went down on the control. */
  pressStarted(): void {
    this.pressing = true;
  }

  /** That press ended; `timeStamp` is the event's own (the same clock as the click's). */
  pressEnded(timeStamp: number): void {
    this.pressing = false;
    this.endedAt = timeStamp;
  }

  /** Whether a click is an assistive activation rather than the end of a press. */
  isAssistiveClick(click: { readonly detail: number; readonly timeStamp: number }): boolean {
    if (click.detail !== 0 || this.pressing) return false;
    const sincePress = click.timeStamp - this.endedAt;
    return !(sincePress >= 0 && sincePress < PRESS_CLICK_WINDOW_MS);
  }
}
