/**
 * Failed logins of one account from every network address together: past `maxFailures`
 * within the window the account takes no tries for a while, a while that doubles each time
 * the failures go on after it (a guesser spread over many addresses), up to `maxDelayMs`. A
 * correct password clears the count. Kept in memory, like the other request limits.
 */
export interface AccountThrottle {
  /** Milliseconds until the account takes tries again; 0 when it does now. */
  wait(key: string): number;
  failed(key: string): void;
  succeeded(key: string): void;
}

export interface AccountThrottleOptions {
  maxFailures: number;
  windowMs: number;
  firstDelayMs: number;
  maxDelayMs: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  since: number;
  /** How many delays this run of failures has earned. */
  strikes: number;
  lockedUntil: number;
}

// One entry per address tried; a flood of made-up addresses drops the oldest first.
const MAX_ENTRIES = 100_000;

export function createAccountThrottle(options: AccountThrottleOptions): AccountThrottle {
  const now = options.now ?? Date.now;
  const entries = new Map<string, Entry>();
  const delay = (strikes: number) =>
    Math.min(options.maxDelayMs, options.firstDelayMs * 2 ** (strikes - 1));

  return {
    wait(key) {
      const entry = entries.get(key);
      return entry ? Math.max(0, entry.lockedUntil - now()) : 0;
    },
    failed(key) {
      const at = now();
      let entry = entries.get(key);
      // a quiet window (and a delay served) starts the count again
      if (!entry || (at - entry.since > options.windowMs && at >= entry.lockedUntil)) {
        entry = { failures: 0, since: at, strikes: 0, lockedUntil: 0 };
      }
      entries.delete(key);
      entries.set(key, entry);
      if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
      entry.failures += 1;
      if (entry.failures >= options.maxFailures) {
        entry.strikes += 1;
        entry.lockedUntil = at + delay(entry.strikes);
        entry.since = at;
      }
    },
    succeeded(key) {
      entries.delete(key);
    },
  };
}
