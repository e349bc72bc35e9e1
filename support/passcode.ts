// The passcode challenge that unlocks dev mode. Keys are taken in groups of
// four: a wrong group is forgotten, and after five wrong groups keys are ignored
// for a minute, then two, four, … at each further round, until the right group
// unlocks. Comparing only the last four keys of an endless sequence would let
// anyone type 0000…9999 in one go and reach the root shell; a lock of one minute
// that starts over would still let a patient guesser through in a day.

export interface PasscodeRule {
  multiplier: number;
  offset: number;
}

export const GROUP = 4;
export const WRONG_GROUPS_BEFORE_LOCK = 5;
/** The first lock; each further round doubles it, up to `MAX_LOCK_MS`. */
export const LOCK_MS = 60_000;
/** A day: a guesser gets five groups a day at most, and a technician waits no longer. */
export const MAX_LOCK_MS = 24 * 3600_000;

/** How long the lock of round `round` (1 for the first) lasts. */
export const lockMs = (round: number) => Math.min(MAX_LOCK_MS, LOCK_MS * 2 ** Math.min(Math.max(round - 1, 0), 30));

/** The challenge: two-digit minute and two-digit second of the moment the console loaded. */
export function challengeOf(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return p(d.getMinutes()) + p(d.getSeconds());
}

/** The installation's rule; a missing or malformed rule leaves the console locked (undefined). */
export function readRule(raw: unknown): PasscodeRule | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { multiplier, offset } = raw as Record<string, unknown>;
  if (!Number.isInteger(multiplier) || !Number.isInteger(offset)) return undefined;
  return { multiplier: multiplier as number, offset: offset as number };
}

/** Expected response: a whole number below 10000. */
export function expectedResponse(challenge: string, rule: PasscodeRule): number {
  const n = Number(challenge) * rule.multiplier + rule.offset;
  return ((n % 10000) + 10000) % 10000;
}

export type PressResult = 'more' | 'unlocked' | 'wrong' | 'locked' | 'ignored';

/**
 * The lock-out: wrong groups of the current round, the end of the running lock (0 for none), and how
 * many locks there were since the last unlock (`rounds`; absent in what older consoles kept).
 */
export interface LockState {
  wrong: number;
  until: number;
  rounds?: number;
}

/** Where the lock-out is kept, so that reloading the console does not give fresh tries. */
export interface LockStore {
  load(): LockState;
  save(s: LockState): void;
}

export function memoryLock(): LockStore {
  let s: LockState = { wrong: 0, until: 0, rounds: 0 };
  return { load: () => s, save: (v) => (s = { ...v }) };
}

export class PasscodeGuard {
  private keys = '';
  private state: Required<LockState>;

  constructor(
    private readonly expected: number | undefined,
    private readonly lock: LockStore = memoryLock(),
    private readonly now: () => number = Date.now,
  ) {
    const kept = lock.load();
    this.state = { wrong: kept.wrong, until: kept.until, rounds: kept.rounds ?? (kept.until ? 1 : 0) };
  }

  /** Keys of the group typed so far (for the dots of the keypad). */
  get typed(): number {
    return this.keys.length;
  }

  /**
   * When the running lock ends (0: none). A clock set back never makes it longer than its round's
   * own length from now.
   */
  lockedUntil(): number {
    const now = this.now();
    if (this.state.until <= now) return 0;
    return Math.min(this.state.until, now + lockMs(this.state.rounds));
  }

  /** Time left of the running lock, in ms (0: the keypad takes keys). */
  lockLeft(): number {
    const until = this.lockedUntil();
    return until ? until - this.now() : 0;
  }

  press(key: string): PressResult {
    if (this.lockedUntil()) return 'ignored';
    if (this.state.until) {
      // The lock is over: a fresh round of tries, and the next lock twice as long.
      this.state = { wrong: 0, until: 0, rounds: this.state.rounds };
      this.lock.save(this.state);
    }
    this.keys += key;
    if (this.keys.length < GROUP) return 'more';
    const group = this.keys;
    this.keys = '';
    if (this.expected !== undefined && /^\d{4}$/.test(group) && Number(group) === this.expected) {
      this.state = { wrong: 0, until: 0, rounds: 0 };
      this.lock.save(this.state);
      return 'unlocked';
    }
    const wrong = this.state.wrong + 1;
    const { rounds } = this.state;
    this.state =
      wrong >= WRONG_GROUPS_BEFORE_LOCK ? { wrong, until: this.now() + lockMs(rounds + 1), rounds: rounds + 1 } : { wrong, until: 0, rounds };
    this.lock.save(this.state);
    return this.state.until ? 'locked' : 'wrong';
  }
}
