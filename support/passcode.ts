// The passcode challenge that unlocks dev mode. Keys are taken in groups of
// four: a wrong group is forgotten, and after five wrong groups keys are ignored
// for a minute. Comparing only the last four keys of an endless sequence would
// let anyone type 0000…9999 in one go and reach the root shell.

export interface PasscodeRule {
  multiplier: number;
  offset: number;
}

export const GROUP = 4;
export const WRONG_GROUPS_BEFORE_LOCK = 5;
export const LOCK_MS = 60_000;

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

/** Where the lock-out is kept, so that reloading the console does not give fresh tries. */
export interface LockStore {
  load(): { wrong: number; until: number };
  save(s: { wrong: number; until: number }): void;
}

export function memoryLock(): LockStore {
  let s = { wrong: 0, until: 0 };
  return { load: () => s, save: (v) => (s = { ...v }) };
}

export class PasscodeGuard {
  private keys = '';
  private state: { wrong: number; until: number };

  constructor(
    private readonly expected: number | undefined,
    private readonly lock: LockStore = memoryLock(),
    private readonly now: () => number = Date.now,
  ) {
    this.state = lock.load();
  }

  /** Keys of the group typed so far (for the dots of the keypad). */
  get typed(): number {
    return this.keys.length;
  }

  lockedUntil(): number {
    return this.state.until > this.now() ? this.state.until : 0;
  }

  press(key: string): PressResult {
    if (this.lockedUntil()) return 'ignored';
    if (this.state.until) {
      // The minute is over: a fresh round of tries.
      this.state = { wrong: 0, until: 0 };
      this.lock.save(this.state);
    }
    this.keys += key;
    if (this.keys.length < GROUP) return 'more';
    const group = this.keys;
    this.keys = '';
    if (this.expected !== undefined && /^\d{4}$/.test(group) && Number(group) === this.expected) {
      this.state = { wrong: 0, until: 0 };
      this.lock.save(this.state);
      return 'unlocked';
    }
    const wrong = this.state.wrong + 1;
    this.state = wrong >= WRONG_GROUPS_BEFORE_LOCK ? { wrong, until: this.now() + LOCK_MS } : { wrong, until: 0 };
    this.lock.save(this.state);
    return this.state.until ? 'locked' : 'wrong';
  }
}
