import { ValueNotifier } from './change_notifier';

const maxLines = 500;

/**
 * Console output that never drops a line: bursts go into a queue that is drained a
 * slice at a time, so a flood of log lines cannot stall the UI thread.
 */
class ThrottledConsole {
  readonly #queue: string[] = [];
  #scheduled = false;
  readonly #perTick: number;

  constructor(perTick = 50) {
    this.#perTick = perTick;
  }

  write(line: string): void {
    this.#queue.push(line);
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => this.#drain());
  }

  #drain(): void {
    const slice = this.#queue.splice(0, this.#perTick);
    for (const line of slice) console.debug(line);
    if (this.#queue.length > 0) {
      setTimeout(() => this.#drain(), 0);
    } else {
      this.#scheduled = false;
    }
  }
}

function timeOfDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.${String(now.getMilliseconds()).padStart(3, '0')}`;
}

/** The download engine's diagnostic log; one per process. */
export class DebugLogger {
  static #instance: DebugLogger | undefined;
  static get instance(): DebugLogger {
    DebugLogger.#instance ??= new DebugLogger(new ThrottledConsole());
    return DebugLogger.#instance;
  }

  /** Oldest first; every change is a new list. */
  readonly logs = new ValueNotifier<readonly string[]>([]);

  readonly #out: ThrottledConsole;

  private constructor(out: ThrottledConsole) {
    this.#out = out;
  }

  log(tag: string, message: string): void {
    const line = `[${timeOfDay(new Date())}][${tag}] ${message}`;
    this.#out.write(line);
    this.logs.value = [...this.logs.value, line];
    if (this.logs.value.length > maxLines) this.logs.value = this.logs.value.slice(-maxLines);
  }
}

export const logger = DebugLogger.instance;
