// The few desktop services of the main programme that the shell does not offer itself:
// the system locale, the dock menu and the Windows task list, the microphone prompt.

import { getSystemLocale } from './relay/locale';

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

/** The language part of a locale ("pt" of "pt-BR"), "en" when empty. */
export function languageOfLocale(locale: string): string {
  return (
    String(locale ?? '')
      .split('-')[0]
      .trim()
      .toLowerCase() || 'en'
  );
}

/**
 * The shell draws no dock and no taskbar entry of its own: the entries are kept here so
 * that they can be looked at, and nothing else happens.
 */
export function createDesktopServices(): DesktopServices & { dockMenu: DockMenuItem[]; userTasks: UserTask[] } {
  const services = {
    dockMenu: [] as DockMenuItem[],
    userTasks: [] as UserTask[],
    systemLocale: () => getSystemLocale(),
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
