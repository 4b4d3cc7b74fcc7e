import { ValueNotifier } from './change_notifier';

const maxLines = 500;

/**
 * Console output that never drops a line: bursts go into a queue that is drained a
 * slice at a time, so a flood of log lines cannot stall the UI thread.
 */
class ThrottledConsole {
  private readonly queue: string[] = [];
  private scheduled = false;
  constructor(private readonly perTick = 50) {}

  write(line: string): void {
    this.queue.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    const slice = this.queue.splice(0, this.perTick);
    for (const line of slice) console.debug(line);
    if (this.queue.length > 0) {
      setTimeout(() => this.drain(), 0);
    } else {
      this.scheduled = false;
    }
  }
}

function timeOfDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.${String(now.getMilliseconds()).padStart(3, '0')}`;
}

/** The download engine's diagnostic log; one per process. */
export class DebugLogger {
  private static _instance: DebugLogger | undefined;
  static get instance(): DebugLogger {
    DebugLogger._instance ??= new DebugLogger(new ThrottledConsole());
    return DebugLogger._instance;
  }

  /** Oldest first; every change is a new list. */
  readonly logs = new ValueNotifier<readonly string[]>([]);

  private constructor(private readonly out: ThrottledConsole) {}

  log(tag: string, message: string): void {
    const line = `[${timeOfDay(new Date())}][${tag}] ${message}`;
    this.out.write(line);
    this.logs.value = [...this.logs.value, line];
    if (this.logs.value.length > maxLines) this.logs.value = this.logs.value.slice(-maxLines);
  }
}

export const logger = DebugLogger.instance;
