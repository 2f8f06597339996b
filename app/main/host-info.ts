// The computer a feedback is sent from, as the feedback form describes it: the operating
// system's name, release and version and the processor. Nothing else about the machine
// (no host or user name, no paths, no environment) leaves through here.

import os from 'node:os';
import type { HostInfo } from '@/core/ipc/payloads';
import type { Platform } from '@/shell/types';

export interface HostFacts {
  platform: Platform | string;
  release(): string;
  version(): string;
  arch: string;
  /** The model name of the first logical processor, if the system names one. */
  cpuModel(): string | undefined;
}

export function systemHostFacts(platform: Platform | string): HostFacts {
  return {
    platform,
    release: () => os.release(),
    version: () => os.version(),
    arch: process.arch,
    cpuModel: () => os.cpus()[0]?.model,
  };
}

/** A fact as trimmed text; absent when the system gives none or reading it fails. */
function fact(read: () => unknown): string | undefined {
  try {
    const value = read();
    if (typeof value !== 'string') return undefined;
    const text = value.trim();
    return text ? text : undefined;
  } catch {
    return undefined;
  }
}

/** "macOS" on macOS, "Windows" on every other system; each other field only when known. */
export function hostInfo(facts: HostFacts): HostInfo {
  const info: HostInfo = { User_OS: facts.platform === 'darwin' ? 'macOS' : 'Windows' };
  const fields: Array<[Exclude<keyof HostInfo, 'User_OS'>, () => unknown]> = [
    ['User_OS_Release', () => facts.release()],
    ['User_OS_Version', () => facts.version()],
    ['User_CPU_Arch', () => facts.arch],
    ['User_CPU_Model', () => facts.cpuModel()],
  ];
  for (const [key, read] of fields) {
    const value = fact(read);
    if (value !== undefined) info[key] = value;
  }
  return info;
}
