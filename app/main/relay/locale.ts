// The system locale as a language tag ("en-US").

const POSIX_NAMES = new Set(['C', 'POSIX']);

/** "de_DE.UTF-8@euro" → "de-DE"; undefined for the POSIX locale or an unreadable value. */
export function localeFromPosix(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const base = value.split(/[.@]/)[0].trim();
  if (!base || POSIX_NAMES.has(base)) return undefined;
  const tag = base.replace(/_/g, '-');
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

/**
 * The platform's locale: the POSIX locale variables where they are set (they are what
 * the desktop's language setting becomes on Linux and what a user overrides on macOS),
 * else the locale of the platform's internationalisation data, else "en-US".
 */
export function getSystemLocale(env: Record<string, string | undefined> = process.env): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = env[name];
    if (value) return localeFromPosix(value) ?? 'en-US';
  }
  try {
    const resolved = new Intl.DateTimeFormat().resolvedOptions().locale;
    const tag = resolved.split('-u-')[0];
    if (tag && tag !== 'und') return tag;
  } catch {
    // no internationalisation data
  }
  return 'en-US';
}
