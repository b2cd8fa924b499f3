/**
 * The one Steam world that every module of the fake serves: the accounts by SteamID with all
 * their state, the people they trade with, the family groups, the token authority that every
 * module asks, and the clock that drives codes, token expiry and confirmation freshness.
 */

import { randomInt } from 'node:crypto';
import { jsonObject, type JsonObject } from '../../../src/core/json/lossless_json';
import { SteamUser, type SteamUserInit } from './steam_user';
import { TokenAuthority, type TokenLifetimes } from './token_authority';
import type {
  FakeConfirmation,
  FakeFamilyGroup,
  PendingConfirmation,
  PublicProfile,
} from './user_records';
import { WorldClock } from './world_clock';

/** The wallet object of a US account, with the numbers as texts the way Steam writes some. */
export const US_WALLET: JsonObject = jsonObject([
  ['wallet_currency', 1],
  ['wallet_country', 'US'],
  ['wallet_fee', '1'],
  ['wallet_fee_minimum', '1'],
  ['wallet_fee_percent', '0.05'],
  ['wallet_publisher_fee_percent_default', '0.10'],
  ['wallet_fee_base', '0'],
  ['wallet_balance', '1234'],
  ['wallet_market_minimum', 1],
  ['wallet_currency_increment', '1'],
  ['success', 1],
]);

/** Where a sign-in seems to come from, as the approval screen shows it. */
export interface SignInLocation {
  readonly ip: string;
  readonly city: string;
  readonly country: string;
}

export interface SteamWorldOptions {
  readonly users?: readonly SteamUserInit[];
  /** Unix seconds the clock stands at; the local clock when absent. */
  readonly startTime?: number;
  /** A clock of the test's own instead (a scripted Steam time). */
  readonly clock?: WorldClock;
  readonly tokenLifetimes?: TokenLifetimes;
}

/** A confirmation to create; id and nonce are made up when not given. */
export type ConfirmationSpec = Omit<PendingConfirmation, 'id' | 'nonce'> &
  Partial<Pick<FakeConfirmation, 'id' | 'nonce'>>;

export class SteamWorld {
  readonly clock: WorldClock;
  readonly auth: TokenAuthority;
  /** Public profiles of people who have no account here (trade partners, family members). */
  readonly people = new Map<bigint, PublicProfile>();
  readonly familyGroups = new Map<bigint, FakeFamilyGroup>();
  /** The item descriptions GetTradeOffers sends ("appid", "classid", "instanceid", "name", ...). */
  readonly tradeDescriptions: JsonObject[] = [];
  location: SignInLocation = { ip: '203.0.113.7', city: 'Berlin', country: 'DE' };
  private readonly users = new Map<bigint, SteamUser>();
  private nextId = 1000;

  constructor(options: SteamWorldOptions = {}) {
    this.clock =
      options.clock ??
      (options.startTime === undefined
        ? WorldClock.local()
        : WorldClock.frozenAt(options.startTime));
    this.auth = new TokenAuthority(this.clock, options.tokenLifetimes);
    for (const init of options.users ?? []) this.addUser(init);
  }

  addUser(init: SteamUserInit): SteamUser {
    if (this.users.has(init.steamId)) throw new Error(`two fake users with ${init.steamId}`);
    if (this.userNamed(init.accountName)) throw new Error(`two fake users ${init.accountName}`);
    const user = new SteamUser(init, US_WALLET);
    this.users.set(user.steamId, user);
    return user;
  }

  /** The account of a SteamID; a test naming an unknown one is a mistake. */
  user(steamId: bigint): SteamUser {
    const user = this.users.get(steamId);
    if (!user) throw new Error(`the fake Steam world has no user ${steamId}`);
    return user;
  }

  findUser(steamId: bigint): SteamUser | undefined {
    return this.users.get(steamId);
  }

  /** Account names are matched without regard to case, as Steam does. */
  userNamed(accountName: string): SteamUser | undefined {
    const wanted = accountName.toLowerCase();
    return [...this.users.values()].find((u) => u.accountName.toLowerCase() === wanted);
  }

  /** An account, or a person known only by profile. */
  profileOf(steamId: bigint): PublicProfile | undefined {
    return this.users.get(steamId) ?? this.people.get(steamId);
  }

  addPerson(profile: PublicProfile): PublicProfile {
    this.people.set(profile.steamId, profile);
    return profile;
  }

  /** A fresh id for listings, offers and confirmations, unique in this world. */
  newId(): string {
    return String(this.nextId++);
  }

  /** A pending mobile confirmation for the user; answering it runs `onAnswer`. */
  addConfirmation(user: SteamUser, spec: ConfirmationSpec): PendingConfirmation {
    const confirmation: PendingConfirmation = {
      ...spec,
      id: spec.id ?? this.newId(),
      nonce: spec.nonce ?? String(randomInt(1_000_000_000, 9_999_999_999)),
      creationTime: spec.creationTime ?? this.clock.now(),
    };
    user.confirmations.push(confirmation);
    return confirmation;
  }

  /** Takes a confirmation off the list and applies the answer. */
  answerConfirmation(user: SteamUser, confirmation: PendingConfirmation, accept: boolean): void {
    const index = user.confirmations.indexOf(confirmation);
    if (index < 0) throw new Error(`confirmation ${confirmation.id} is not pending`);
    user.confirmations.splice(index, 1);
    confirmation.onAnswer?.(accept);
  }
}
