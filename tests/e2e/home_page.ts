/**
 * The home screen as a user reaches and reads it: unlocking into it, the list panel's rows and
 * controls, the code panel's code and ring, and the disk's account order.
 */

import type { Locator, Page } from 'playwright-core';
import { parseJsonObject } from '../../src/core/json/lossless_json';
import { decodeUtf8 } from '../../src/core/encoding/utf8';
import { PIN } from '../support/account_store_fixtures';
import type { DataSeed } from './harness/data_seed';

export class HomePage {
  constructor(readonly page: Page) {}

  /** From the unlock screen to the home screen's rows: the sixth digit unlocks. */
  async unlock(pin = PIN): Promise<void> {
    await this.page.getByRole('textbox', { name: '6-digit PIN' }).fill(pin);
    await this.list.waitFor();
  }

  get list(): Locator {
    return this.page.getByRole('region', { name: 'Accounts' });
  }

  /** The row card of an account, by the name it shows. */
  row(name: string): Locator {
    return this.list.getByRole('button', { name: rowName(name) });
  }

  /** The names of the rows shown, top to bottom. */
  async rowNames(): Promise<string[]> {
    return this.list
      .locator('.qor-card .qor-card-name-line .qor-name-text:not([aria-hidden])')
      .allInnerTexts();
  }

  /** A tile of the row's swipe panes (hidden behind the card until a swipe reveals it). */
  tile(name: string, label: string): Locator {
    const card = this.page.getByRole('button', { name: rowName(name) });
    return this.list
      .locator('ion-item-sliding', { has: card })
      .getByRole('button', { name: label, exact: true });
  }

  /** Swipes the row's card towards the start edge, as a finger would, to reveal the end pane. */
  async swipeToEnd(name: string): Promise<void> {
    const box = await this.row(name).boundingBox();
    if (!box) throw new Error(`the row of ${name} is not shown`);
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width - 10, y);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + 10, y, { steps: 20 });
    await this.page.mouse.up();
  }

  /** The big code of the code panel (a button named by its code). */
  bigCode(): Locator {
    return this.page.locator('button.qor-big-code');
  }

  async bigCodeText(): Promise<string> {
    return (await this.bigCode().getAttribute('aria-label')) ?? '';
  }

  /** The seconds the countdown ring shows. */
  async ringSeconds(): Promise<number> {
    return Number(await this.page.getByRole('timer').innerText());
  }

  /** The code panel's name line. */
  nameLine(): Locator {
    return this.page.locator('.qor-name-line');
  }

  async shownName(): Promise<string> {
    return this.nameLine().locator('.qor-name-text:not([aria-hidden])').innerText();
  }

  searchToggle(): Locator {
    return this.list.getByRole('button', { name: 'Search accounts' });
  }

  searchField(): Locator {
    return this.list.getByRole('searchbox', { name: 'Search accounts' });
  }

  sortToggle(): Locator {
    return this.list.getByRole('button', { name: 'Reorder accounts' });
  }

  dragHandle(name: string): Locator {
    return this.list.getByLabel(`Drag to reorder: ${name}`);
  }

  /** Drags a row by its handle onto the place of another (Ionic's reorder gesture). */
  async drag(name: string, ontoName: string): Promise<void> {
    const from = await this.dragHandle(name).boundingBox();
    const to = await this.dragHandle(ontoName).boundingBox();
    if (!from || !to) throw new Error('drag handles are not shown');
    const mouse = this.page.mouse;
    await mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await mouse.down();
    const y = to.y + to.height / 2 + (to.y > from.y ? 8 : -8);
    await mouse.move(from.x + from.width / 2, y, { steps: 20 });
    await mouse.up();
  }

  /** Waits until the account's avatar shows its picture and, when it has one, its frame. */
  async avatarsShown(steamId: bigint, framed: boolean): Promise<void> {
    const box = this.list.locator(`[data-avatar-of="${steamId}"]`);
    await box.locator('img').waitFor();
    if (!framed) return;
    await this.page.waitForFunction((selector) => {
      const canvas = document.querySelector<HTMLCanvasElement>(selector);
      const context = canvas?.getContext('2d');
      if (!canvas || !context || canvas.width === 0) return false;
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      return pixels.some((value, i) => i % 4 === 3 && value > 0);
    }, `.qor-list-panel [data-avatar-of="${steamId}"] canvas`);
  }

  /** The snack bar's text once one shows. */
  async snack(text: string | RegExp): Promise<void> {
    await this.page.locator('ion-toast').filter({ hasText: text }).first().waitFor();
  }
}

/** A row card's accessible name: it starts with the name the row shows. */
const rowName = (name: string) => new RegExp(`^${name}\\b`);

/** The SteamIDs of the account index on disk, in order. */
export async function indexOrder(seed: DataSeed): Promise<bigint[]> {
  const bytes = await seed.supportFiles.readFile('maFiles/manifest.json');
  const entries = parseJsonObject(decodeUtf8(bytes)).get('entries') as Array<Map<string, unknown>>;
  return entries.map((entry) => entry.get('steamid') as bigint);
}
