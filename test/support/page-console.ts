// For fixture pages: every console line the page prints, kept for the test as
// "console.<level> <values>" (strings as they are, errors as "Name: message", other values as JSON).

/** Values as one line, as a console line shows them. */
export const consoleText = (values: unknown[]): string =>
  values
    .map((v) => {
      if (typeof v === 'string') return v;
      if (v instanceof Error) return `${v.name}: ${v.message}`;
      try {
        return JSON.stringify(v);
      } catch {
        return String(v);
      }
    })
    .join(' ');

/** Keeps every console line of the page in `lines`, still printing it. */
export function keepConsoleLines(lines: string[]): void {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...values: unknown[]) => {
      lines.push(`console.${level} ${consoleText(values)}`);
      original(...values);
    };
  }
}
