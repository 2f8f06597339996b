// Every cloud client checks its service address through here before it connects: an
// address in clear (ws:, http:) is accepted only for this computer, so that no credential
// leaves it unencrypted. Pure, so both processes and tests use it alike.

import { isLoopbackHost } from '@build/config/env.config';

export type ServiceKind = 'websocket' | 'http';

const SECURE: Record<ServiceKind, string> = { websocket: 'wss:', http: 'https:' };
const CLEAR: Record<ServiceKind, string> = { websocket: 'ws:', http: 'http:' };

export class ServiceAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceAddressError';
  }
}

/**
 * The address of a setting as a URL, or a clear error. `name` is the setting's name, used
 * in the error; the error shows at most the address's scheme and host, never its path or
 * query, which could carry a key.
 */
export function checkServiceAddress(value: string | null | undefined, name: string, kind: ServiceKind): URL {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) throw new ServiceAddressError(`[settings] ${name} is not set`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ServiceAddressError(`[settings] ${name} is not a valid address`);
  }
  const where = `${url.protocol}//${url.host}`;
  if (url.protocol === SECURE[kind]) return url;
  if (url.protocol === CLEAR[kind]) {
    // The URL keeps IPv6 hosts in brackets.
    if (isLoopbackHost(url.hostname)) return url;
    throw new ServiceAddressError(`[settings] ${name} must use ${SECURE[kind]} for a host other than this computer: ${where}`);
  }
  throw new ServiceAddressError(`[settings] ${name} must be a ${SECURE[kind]} address: ${where}`);
}
