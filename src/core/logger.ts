/**
 * The one logger: console output with a component prefix ("CHAT-STORE: ").
 * Callers pass kinds, guids and error texts only; keys, passwords, codes, tokens and contents never reach it.
 * The sink can be swapped so that tests can read what was written.
 */
export type LogLevel = "debug" | "info" | "warn" | "error";
export type LogSink = (level: LogLevel, line: string, extra: unknown[]) => void;

const consoleSink: LogSink = (level, line, extra) => {
  console[level](line, ...extra);
};

let sink: LogSink = consoleSink;

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export interface Logger {
  debug(message: string, ...extra: unknown[]): void;
  info(message: string, ...extra: unknown[]): void;
  warn(message: string, ...extra: unknown[]): void;
  error(message: string, ...extra: unknown[]): void;
}

export function createLogger(prefix: string): Logger {
  const at = (level: LogLevel) => (message: string, ...extra: unknown[]) => sink(level, prefix + message, extra);
  return { debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
}
