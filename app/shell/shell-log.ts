// The shell's log: one line at a time, to the `log` option. Notices (a page that failed to
// load, a refused sender) come without a level; what only helps when looking into a fault
// comes at the debug level.

export type ShellLogLevel = 'debug';

export type ShellLog = (line: string, level?: ShellLogLevel) => void;

/** Where the shell's lines go when nobody asked for them: the console, with ORVANI_SHELL_DEBUG set. */
export const defaultShellLog: ShellLog = (line, level) => {
  if (process.env.ORVANI_SHELL_DEBUG) console.error(level ? `[shell] ${level}: ${line}` : `[shell] ${line}`);
};

/**
 * A rejection handler for work whose failure the shell goes on without (a command to a
 * window that has just gone, a cleanup that found nothing to clean): the failure is kept
 * as a debug line naming `area`, instead of vanishing.
 */
export function logDropped(log: ShellLog, area: string): (error: unknown) => void {
  return (error) => log(`${area}: ${error instanceof Error ? error.message : String(error)} (went on without it)`, 'debug');
}
