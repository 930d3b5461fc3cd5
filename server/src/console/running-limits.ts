/** How many of one sort of request may run at once: for each account, and in this process for all together. */
export class RunningLimit {
  readonly #byAccount = new Map<number, number>();
  #total = 0;

  constructor(
    readonly perAccount: number,
    readonly perProcess = Number.POSITIVE_INFINITY,
  ) {}

  /** 'account' or 'process' when that limit is reached; otherwise counts the request and gives its release. */
  start(account: number): (() => void) | 'account' | 'process' {
    const running = this.#byAccount.get(account) ?? 0;
    if (running >= this.perAccount) return 'account';
    if (this.#total >= this.perProcess) return 'process';
    this.#byAccount.set(account, running + 1);
    this.#total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#total--;
      const left = (this.#byAccount.get(account) ?? 1) - 1;
      if (left === 0) this.#byAccount.delete(account);
      else this.#byAccount.set(account, left);
    };
  }
}

export interface LimitMessages {
  account: string;
  process: string;
}
