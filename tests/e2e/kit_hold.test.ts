/**
 * The hold-to-confirm button in Chromium, timed by Playwright's clock: only a full hold of the
 * pointer or Enter/Space confirms, once; clicks never do; an assistive activation asks first.
 */

import { describe, expect, it } from 'vitest';
import { KitGallery } from './kit_gallery_page';
import { useQorApp } from './qor_app';

/**
 * Presses, holds and releases buttons in the gallery's Hold section and checks which actions ran,
 * when, and with which vibrations. Apart from the assistive tests, the page opens with its clock
 * paused, so page time moves by clock.runFor and not by how long a test takes. A hold is a press,
 * some runFor time and a release; the event log is read afterwards. That log adds up from the
 * moment the page opens, so one empty list at the end of a test covers every step before it. Each
 * test opens the gallery anew and shares no log with the others.
 */
const app = useQorApp({ ui: 'testPage' });

const open = () => KitGallery.open(app, 'Hold', { pausedClock: true });

describe('a hold-required button', () => {
  it('does nothing when released at 500 ms, and confirms once when held past 900 ms', async () => {
    const kit = await open();
    const accept = kit.page.getByRole('button', { name: 'Accept' });
    await kit.pressOn(accept);
    await kit.page.clock.runFor(500);
    await kit.page.mouse.up();
    // The hold stopped at 500 ms; had its timer run on after the release, it would reach 900 ms
    // within these 2000 and show up in the log.
    await kit.page.clock.runFor(2000);
    expect(await kit.events()).toEqual([]);

    await kit.pressOn(accept);
    await kit.page.clock.runFor(1500);
    // Still held: one action, not one per further stretch of time.
    expect(await kit.eventNames()).toEqual(['accepted']);
    // Releasing the mouse over the same button makes the browser send a click, so the name must
    // still be there only once after this release.
    await kit.page.mouse.up();
    await kit.page.clock.runFor(2000);
    expect(await kit.eventNames()).toEqual(['accepted']);
    await kit.page.getByText('accepted: 1').waitFor();
  });

  it('never confirms once the pointer left it, released or not', async () => {
    const kit = await open();
    const accept = kit.page.getByRole('button', { name: 'Accept' });
    await kit.pressOn(accept);
    await kit.page.clock.runFor(300);
    // The button is still down while the pointer moves off. The 300 ms before and 1500 ms after
    // add up to twice the needed time, so only the leaving can have stopped the hold.
    await kit.page.mouse.move(350, 800);
    await kit.page.clock.runFor(1500);
    await kit.page.mouse.up();
    await kit.page.clock.runFor(1500);
    expect(await kit.events()).toEqual([]);
  });

  it('ignores quick clicks, double clicks and a right-button hold', async () => {
    const kit = await open();
    const accept = kit.page.getByRole('button', { name: 'Accept' });
    // No clock time is run between these presses and releases, so any event would have to come
    // from the clicks themselves and not from a hold.
    await accept.click();
    await accept.dblclick();
    await kit.pressOn(accept);
    await kit.page.mouse.up();
    // The box gives a point just inside the button for the raw mouse calls, which can name the
    // right button. boundingBox returns null for an element that isn't visible, and the button is
    // on screen here.
    const box = (await accept.boundingBox())!;
    await kit.page.mouse.click(box.x + 5, box.y + 5, { button: 'right', delay: 0 });
    await kit.page.mouse.move(box.x + 5, box.y + 5);
    await kit.page.mouse.down({ button: 'right' });
    await kit.page.clock.runFor(1500);
    await kit.page.mouse.up({ button: 'right' });
    await kit.page.clock.runFor(1500);
    expect(await kit.events()).toEqual([]);
  });

  it('confirms once for Enter held the whole time, key repeat included', async () => {
    const kit = await open();
    const accept = kit.page.getByRole('button', { name: 'Accept' });
    await accept.focus();
    await kit.page.keyboard.down('Enter');
    await kit.page.clock.runFor(600);
    // An auto-repeated keydown neither restarts the hold nor confirms.
    await kit.page.keyboard.down('Enter');
    // The total is now 600 + 400 = 1000 ms, past the 900 ms mark. Had the second keydown restarted
    // the hold, only 400 ms would count and the list would still be empty.
    await kit.page.clock.runFor(400);
    expect(await kit.eventNames()).toEqual(['accepted']);
    await kit.page.keyboard.up('Enter');
    await kit.page.clock.runFor(1500);
    expect(await kit.eventNames()).toEqual(['accepted']);
  });

  it('does nothing for a pressed Enter or Space, or Space let go early', async () => {
    const kit = await open();
    const accept = kit.page.getByRole('button', { name: 'Accept' });
    await accept.focus();
    // A native button turns Enter into a click at keydown and Space into one at keyup. Both
    // presses end without clock time passing, so neither that click nor a hold may reach the
    // action.
    await kit.page.keyboard.press('Enter');
    await kit.page.keyboard.press(' ');
    await kit.page.keyboard.down(' ');
    await kit.page.clock.runFor(500);
    await kit.page.keyboard.up(' ');
    await kit.page.clock.runFor(1500);
    expect(await kit.events()).toEqual([]);
  });

  it('ends a hold when the window loses focus or the page is hidden', async () => {
    const kit = await open();
    const accept = kit.page.getByRole('button', { name: 'Accept' });
    await kit.pressOn(accept);
    await kit.page.clock.runFor(400);
    // The event is sent by script, with the mouse still down, so nothing but the blur can end the
    // hold. The release after it clears the way for a second, separate hold.
    await kit.page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await kit.page.clock.runFor(1500);
    await kit.page.mouse.up();

    await kit.pressOn(accept);
    await kit.page.clock.runFor(400);
    await kit.page.evaluate(() => {
      // An own property on document hides the built-in getter, so the page reads 'hidden' although
      // the tab is in front. It lasts as long as this page does, which is why this part comes
      // last.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await kit.page.clock.runFor(1500);
    await kit.page.mouse.up();
    expect(await kit.events()).toEqual([]);
  });

  it('ends a hold without action when it becomes disabled meanwhile', async () => {
    const kit = await open();
    const lockable = kit.page.getByRole('button', { name: 'Lockable' });
    await kit.pressOn(lockable);
    await kit.page.clock.runFor(400);
    // The mouse stays down on the hold button; the lock is flipped by the page.
    await kit.page
      .getByRole('button', { name: 'Lock', exact: true })
      .evaluate((b: HTMLElement) => b.click());
    // The lock reaches the button through the page's own update, so its state is polled. Running
    // the clock earlier could let the hold finish before the button is disabled.
    await expect.poll(() => lockable.isDisabled()).toBe(true);
    await kit.page.clock.runFor(1500);
    await kit.page.mouse.up();
    // Unlocking shows that the broken hold is gone for good: if it were only suspended, it could
    // go on within the next 1500 ms.
    await kit.page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await kit.page.clock.runFor(1500);
    expect(await kit.events()).toEqual([]);
  });

  it('gives the light ticks on their schedule and a medium one at the end', async () => {
    const kit = await open();
    // The clock stands still between this reading and the press, so the times below count from the
    // start of the hold.
    const start = await kit.now();
    await kit.pressOn(kit.page.getByRole('button', { name: 'Accept' }));
    await kit.page.clock.runFor(1200);
    await kit.page.mouse.up();
    const [confirmed] = await kit.events();
    const pulses = (await kit.vibrations()).map((v) => [v.pattern, v.at - start]);
    // All times are multiples of 16, the frame step of the paused clock. The gaps shrink from 256
    // ms (16 to 272) to 48 ms (832 to 880). The end falls on 912 = 57 × 16, the first frame past
    // 900, since frame 56 is at 896.
    const light = [16, 272, 464, 608, 720, 784, 832, 880].map((at) => [10, at]);
    expect(pulses).toEqual([...light, [20, 912]]);
    expect(confirmed!.at - start).toBe(912);
  });

  it('gives no haptic at all with haptics off, and still confirms', async () => {
    const kit = await open();
    await kit.pressOn(kit.page.getByRole('button', { name: 'Quiet' }));
    await kit.page.clock.runFor(1200);
    await kit.page.mouse.up();
    expect(await kit.eventNames()).toEqual(['quiet']);
    expect(await kit.vibrations()).toEqual([]);
  });

  it('does nothing while disabled', async () => {
    const kit = await open();
    const disabled = kit.page.getByRole('button', { name: 'Disabled' });
    expect(await disabled.isDisabled()).toBe(true);
    await kit.pressOn(disabled);
    await kit.page.clock.runFor(1500);
    await kit.page.mouse.up();
    // A bare click event is how an assistive activation arrives, so that path has to be closed on
    // a disabled button as well as the hold.
    await disabled.dispatchEvent('click');
    await kit.page.clock.runFor(500);
    expect(await kit.events()).toEqual([]);
    expect(await kit.vibrations()).toEqual([]);
  });
});

describe('a button without a required hold', () => {
  it('runs once per click, and a press alone starts nothing', async () => {
    const kit = await open();
    const tap = kit.page.getByRole('button', { name: 'Tap' });
    await kit.pressOn(tap);
    await kit.page.clock.runFor(1500);
    // Here the action belongs to the click, which the browser sends at the release; however long
    // the press lasts, the log stays empty until then.
    expect(await kit.events()).toEqual([]);
    await kit.page.mouse.up();
    expect(await kit.eventNames()).toEqual(['tapped']);
    await tap.click();
    expect(await kit.eventNames()).toEqual(['tapped', 'tapped']);
  });
});

describe('an assistive activation', () => {
  it('asks in a dialog first: cancel runs nothing, confirm runs the action once', async () => {
    // The clock isn't paused here, so the dialog opens and closes in real time, and the test waits
    // for it to leave the page before reading the log.
    const kit = await KitGallery.open(app, 'Hold');
    const remove = kit.page.getByRole('button', { name: 'Remove' });
    // A screen reader's activation: a click with no pointer or key press before it.
    await remove.dispatchEvent('click');
    const dialog = kit.page.getByRole('alertdialog', { name: 'Remove' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await kit.events()).toEqual([]);

    await remove.dispatchEvent('click');
    // The dialog locator is looked up afresh at each use, so it finds the second dialog although
    // it was made for the first.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await kit.eventNames()).toEqual(['removed']);
  });

  it('is labelled from the catalogue when the button has no label of its own', async () => {
    const kit = await KitGallery.open(app, 'Hold');
    // With no label given, the button and its dialog both take the name 'Confirm'.
    const unlabelled = kit.page.getByRole('button', { name: 'Confirm', exact: true });
    await unlabelled.dispatchEvent('click');
    await kit.page.getByRole('alertdialog', { name: 'Confirm' }).waitFor();
  });
});
