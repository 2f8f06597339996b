// The process's log, for code that runs in both processes. In the main process it is
// backed by the file logger; in a window by the channel that writes through the main
// process. Until a backend is set, lines go to the console.

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug';

export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'verbose', 'debug'];

export type LogFunction = (...values: unknown[]) => void;

export interface LogFunctions {
  log: LogFunction;
  info: LogFunction;
  warn: LogFunction;
  error: LogFunction;
  debug: LogFunction;
  verbose: LogFunction;
}

const consoleBackend: LogFunctions = {
  log: (...v) => console.info(...v),
  info: (...v) => console.info(...v),
  warn: (...v) => console.warn(...v),
  error: (...v) => console.error(...v),
  debug: (...v) => console.debug(...v),
  verbose: (...v) => console.debug(...v),
};

let backend: LogFunctions = consoleBackend;

/** Route this process's `log` to a logger (the file logger, or the window's channel). */
export function setLogBackend(next: LogFunctions | undefined): void {
  backend = next ?? consoleBackend;
}

export const log: LogFunctions = {
  log: (...v) => backend.log(...v),
  info: (...v) => backend.info(...v),
  warn: (...v) => backend.warn(...v),
  error: (...v) => backend.error(...v),
  debug: (...v) => backend.debug(...v),
  verbose: (...v) => backend.verbose(...v),
};
