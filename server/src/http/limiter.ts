import { HttpError, msg } from '../errors.ts';

interface Waiter {
  grant: () => void;
  fail: (err: unknown) => void;
}

/** First come, first served slots; a waiter whose client left gives up its place. */
export class Limiter {
  #active = 0;
  readonly #queue: Waiter[] = [];

  constructor(
    readonly limit: number,
    /** Beyond this many waiting jobs new ones are refused: an unbounded queue only hides overload. */
    readonly maxWaiting: number,
  ) {}

  get running(): number {
    return this.#active;
  }

  get waiting(): number {
    return this.#queue.length;
  }

  /** Resolves with the release function once a slot is free. */
  acquire(signal?: AbortSignal): Promise<() => void> {
    signal?.throwIfAborted();
    if (this.#active < this.limit) {
      this.#active += 1;
      return Promise.resolve(this.#releaser());
    }
    if (this.#queue.length >= this.maxWaiting) return Promise.reject(new HttpError(503, msg.busy));
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        const i = this.#queue.indexOf(waiter);
        if (i >= 0) this.#queue.splice(i, 1);
        reject(signal?.reason);
      };
      const waiter: Waiter = {
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve(this.#releaser());
        },
        fail: reject,
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.#queue.push(waiter);
    });
  }

  /** Fails every waiting job with `err`; those running keep their slots. */
  refuseWaiting(err: unknown): void {
    for (const waiter of this.#queue.splice(0)) waiter.fail(err);
  }

  #releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.#queue.shift();
      // The slot passes straight to the next waiter, so `active` stays the same.
      if (next) next.grant();
      else this.#active -= 1;
    };
  }
}

/** A share per client address, so one client cannot take every place a server has. */
export class PerClient {
  readonly #held = new Map<string, number>();

  /** `limit` 0: no share is kept. */
  constructor(readonly limit: number) {}

  /** The release function, or undefined when `client` already holds its whole share. */
  take(client: string): (() => void) | undefined {
    if (this.limit === 0) return () => undefined;
    const n = this.#held.get(client) ?? 0;
    if (n >= this.limit) return undefined;
    this.#held.set(client, n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.#held.get(client) ?? 1) - 1;
      if (left > 0) this.#held.set(client, left);
      else this.#held.delete(client);
    };
  }
}
