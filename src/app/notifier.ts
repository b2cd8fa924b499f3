import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import type { JotaiStore } from './jotai_store';

/** A small state holder over one Jotai atom: views watch `atom`, code calls the operations. */
export class Notifier<T> {
  readonly atom: PrimitiveAtom<T>;

  constructor(
    protected readonly jotai: JotaiStore,
    initial: T,
  ) {
    this.atom = atom(initial);
  }

  get state(): T {
    return this.jotai.get(this.atom);
  }

  protected set state(value: T) {
    this.jotai.set(this.atom, value);
  }
}

/** The secrets of an authenticator that Steam moved in but the app could not save. */
export interface MoveInRescueRecord {
  /** The revocation code, or "—". */
  readonly code: string;
  /** The shared secret, or "—". */
  readonly secret: string;
}

/** Holds a move-in rescue record until the user dismisses it; memory only. */
export class MoveInRescueController extends Notifier<MoveInRescueRecord | null> {
  constructor(jotai: JotaiStore) {
    super(jotai, null);
  }

  set(record: MoveInRescueRecord): void {
    this.state = record;
  }

  clear(): void {
    this.state = null;
  }
}

/** Counts requests to show the gesture tutorial again. */
export class TutorialReplayController extends Notifier<number> {
  constructor(jotai: JotaiStore) {
    super(jotai, 0);
  }

  bump(): void {
    this.state = this.state + 1;
  }
}
