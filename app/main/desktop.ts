// The few desktop services of the main programme that the shell does not offer itself:
// the system locale, the dock menu and the Windows task list, the microphone prompt.

export interface DockMenuItem {
  label: string;
  click(): void;
}

export interface UserTask {
  program: string;
  arguments: string;
  iconPath: string;
  iconIndex: number;
  title: string;
  description: string;
}

export interface DesktopServices {
  /** The system locale, such as "en-US". */
  systemLocale(): string;
  /** macOS: the dock menu's items. */
  setDockMenu(items: DockMenuItem[]): void;
  /** Windows: the tasks of the application's taskbar entry. */
  setUserTasks(tasks: UserTask[]): void;
  /** macOS: asks the system for access to the microphone; resolves with the answer. */
  askForMediaAccess(kind: 'microphone'): Promise<boolean>;
  /** The application's own executable. */
  executablePath: string;
}

/** A POSIX locale ("pt_BR.UTF-8") or a language tag ("pt-BR") as a language tag; "" for none. */
export function normaliseLocale(value: string | undefined | null): string {
  const text = String(value ?? '').trim();
  if (!text || text === 'C' || text === 'POSIX' || text.startsWith('C.')) return '';
  const base = text.split(/[.@]/)[0];
  return base.replace(/_/g, '-');
}

/** The system locale: the locale settings of the environment, else the runtime's. */
export function systemLocale(env: Record<string, string | undefined> = process.env): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const locale = normaliseLocale(env[name]);
    if (locale) return locale;
  }
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  } catch {
    return 'en-US';
  }
}

/** The language part of a locale ("pt" of "pt-BR"), "en" when empty. */
export function languageOfLocale(locale: string): string {
  return String(locale ?? '').split('-')[0].trim().toLowerCase() || 'en';
}

/**
 * The shell draws no dock and no taskbar entry of its own: the entries are kept here so
 * that they can be looked at, and nothing else happens.
 */
export function createDesktopServices(): DesktopServices & { dockMenu: DockMenuItem[]; userTasks: UserTask[] } {
  const services = {
    dockMenu: [] as DockMenuItem[],
    userTasks: [] as UserTask[],
    systemLocale: () => systemLocale(),
    setDockMenu(items: DockMenuItem[]) {
      services.dockMenu = [...items];
    },
    setUserTasks(tasks: UserTask[]) {
      services.userTasks = [...tasks];
    },
    // The browser asks for the microphone itself when a page first opens it.
    askForMediaAccess: async () => true,
    executablePath: process.execPath,
  };
  return services;
}
