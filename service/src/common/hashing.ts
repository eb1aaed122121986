/** Who a hash is for: the request's address, and the account it checks when there is one. */
export interface HashFor {
  address: string;
  account?: string;
}

/** A hash not run because its turn would come too late: ask again after this long. */
export class HashingBusy extends Error {
  constructor(readonly retryAfterMs: number) {
    super('Password hashing is busy');
  }
}

export interface FairLimits {
  /** hashes running at once, for the whole service */
  atOnce: number;
  /** hashes one address may have waiting (besides its running one) */
  waitingPerAddress: number;
  /** hashes waiting, for the whole service */
  waiting: number;
  /** a hash whose turn is foreseen later than this is refused at once; one still waiting after twice this, too */
  maxWaitMs: number;
}

interface Entry {
  who: HashFor;
  /** The address's turn: its first waiting hash takes the current round, each next one the round after. */
  round: number;
  seq: number;
  start(): void;
  refuse(retryAfterMs: number): void;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Shares the password hashes fairly. One address and one account have at most one hash running; the waiting ones
 * are taken in turn across addresses (one from each address per round, in their order of arrival within a round), so
 * a flood from a few addresses, however fast, puts at most one hash of each before a member's. A hash that cannot get
 * its turn soon is refused at once with the time to ask again, rather than held until the connection gives up.
 */
export class FairHashing {
  private running = 0;
  private readonly runningAddresses = new Set<string>();
  private readonly runningAccounts = new Set<string>();
  private readonly waiting: Entry[] = [];
  /** The round of each address's last hash, while it has one running or waiting. */
  private readonly lastRound = new Map<string, number>();
  private round = 0;
  private seq = 0;
  /** Mean time of one hash, from the last ones run. */
  private meanMs = 0;

  constructor(
    private readonly limits: FairLimits,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Hashes running now, and waiting for their turn. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /**
   * Runs the task in its turn. A refusable task is rejected with `HashingBusy` when its address or the service has
   * too many waiting, or its turn would come too late; another (a sign-up, a password change) always waits its turn.
   */
  run<T>(who: HashFor, task: () => Promise<T>, refusable = true): Promise<T> {
    const round = this.roundFor(who);
    if (refusable) {
      const refusal = this.refusal(who);
      if (refusal !== null) return Promise.reject(new HashingBusy(refusal));
    }
    this.lastRound.set(who.address, round);
    return new Promise<T>((resolve, reject) => {
      const entry: Entry = {
        who,
        round,
        seq: this.seq++,
        timer: undefined,
        start: () => {
          const started = this.clock();
          let done: Promise<T>;
          try {
            done = task();
          } catch (err) {
            done = Promise.reject(err);
          }
          done.then(resolve, reject).finally(() => this.finished(who, this.clock() - started));
        },
        refuse: (ms) => reject(new HashingBusy(ms)),
      };
      if (refusable) {
        entry.timer = setTimeout(() => this.expire(entry), this.limits.maxWaitMs * 2);
        entry.timer.unref?.();
      }
      this.waiting.push(entry);
      this.pump();
    });
  }

  /**
   * The wait to tell a refusable hash asked now, or null when it would be taken: known before anything is written
   * for it, so that a refused attempt costs no commit.
   */
  refusal(who: HashFor): number | null {
    const queued = this.waiting.filter((e) => e.who.address === who.address).length;
    const waitMs = this.foreseenWait(who.address, this.roundFor(who));
    const full =
      queued >= this.limits.waitingPerAddress ||
      this.waiting.length >= this.limits.waiting ||
      waitMs > this.limits.maxWaitMs;
    return full ? Math.max(1000, waitMs) : null;
  }

  private roundFor(who: HashFor): number {
    return Math.max(this.round, (this.lastRound.get(who.address) ?? -1) + 1);
  }

  /** How long a new hash of this round would wait: the hashes ahead of it, shared by the hashes run at once. */
  private foreseenWait(address: string, round: number): number {
    const ahead = this.waiting.filter((e) => e.round <= round).length;
    const busy = this.running >= this.limits.atOnce || this.runningAddresses.has(address);
    if (ahead === 0 && !busy) return 0;
    return ((ahead + 1) / this.limits.atOnce) * this.meanMs;
  }

  private dequeue(entry: Entry): void {
    this.waiting.splice(this.waiting.indexOf(entry), 1);
    if (entry.timer) clearTimeout(entry.timer);
  }

  private forget(address: string): void {
    if (!this.runningAddresses.has(address) && !this.waiting.some((e) => e.who.address === address))
      this.lastRound.delete(address);
  }

  private expire(entry: Entry): void {
    this.dequeue(entry);
    this.forget(entry.who.address);
    entry.refuse(this.limits.maxWaitMs);
  }

  /** Starts hashes while there is room: the earliest round first, skipping those whose address or account is busy. */
  private pump(): void {
    while (this.running < this.limits.atOnce) {
      let chosen: Entry | undefined;
      for (const e of this.waiting) {
        if (this.runningAddresses.has(e.who.address)) continue;
        if (e.who.account !== undefined && this.runningAccounts.has(e.who.account)) continue;
        if (!chosen || e.round < chosen.round || (e.round === chosen.round && e.seq < chosen.seq)) chosen = e;
      }
      if (!chosen) return;
      this.dequeue(chosen);
      this.round = Math.max(this.round, chosen.round);
      this.running++;
      this.runningAddresses.add(chosen.who.address);
      if (chosen.who.account !== undefined) this.runningAccounts.add(chosen.who.account);
      chosen.start();
    }
  }

  private finished(who: HashFor, ms: number): void {
    this.running--;
    this.runningAddresses.delete(who.address);
    if (who.account !== undefined) this.runningAccounts.delete(who.account);
    this.forget(who.address);
    this.meanMs = this.meanMs === 0 ? ms : this.meanMs * 0.8 + ms * 0.2;
    this.pump();
  }
}
