/**
 * Named diagnostic channels of the search. Nothing in the app listens to them; lines
 * below the informational level are dropped before their text is even built, so the
 * request lines cost nothing on a phone.
 */

export enum LogLevel {
  debug = 500,
  info = 800,
  warning = 900,
}

export interface LogRecord {
  readonly channel: string;
  readonly level: LogLevel;
  readonly message: string;
}

type Listener = (record: LogRecord) => void;

const listeners = new Set<Listener>();
const channels = new Map<string, LogChannel>();

export class LogChannel {
  /** Lines below this level never leave the channel. */
  static readonly threshold = LogLevel.info;

  private constructor(readonly name: string) {}

  static named(name: string): LogChannel {
    let channel = channels.get(name);
    if (!channel) {
      channel = new LogChannel(name);
      channels.set(name, channel);
    }
    return channel;
  }

  /** Subscribes to every channel's kept lines (tests and a future debug view). */
  static listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  debug(message: () => string): void {
    this.#emit(LogLevel.debug, message);
  }

  warning(message: () => string): void {
    this.#emit(LogLevel.warning, message);
  }

  #emit(level: LogLevel, message: () => string): void {
    if (level < LogChannel.threshold || listeners.size === 0) return;
    const record: LogRecord = { channel: this.name, level, message: message() };
    for (const listener of [...listeners]) listener(record);
  }
}
