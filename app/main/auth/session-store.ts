// The signed-in user's session token lives in the main process only. It is kept in the
// operating system's credential store where one is usable, otherwise in a file that only
// the user can read. Window pages never see it: sign-in replies reach them with a
// short-lived opaque handle, which `adopt` turns into the stored session.

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Where the token is persisted. */
export interface SecretBackend {
  readonly kind: 'keyring' | 'file' | 'memory';
  read(): Promise<string | null>;
  write(secret: string): Promise<void>;
  remove(): Promise<void>;
}

export const KEYRING_SERVICE = 'orvani-ai';
export const KEYRING_ACCOUNT = 'session-token';
/** How long a sign-in handle can be adopted. */
export const SIGN_IN_HANDLE_TTL_MS = 10 * 60_000;

/** A backend in memory only (tests, and runs where nothing else works). */
export function memoryBackend(initial: string | null = null): SecretBackend {
  let value = initial;
  return {
    kind: 'memory',
    async read() {
      return value;
    },
    async write(secret) {
      value = secret;
    },
    async remove() {
      value = null;
    },
  };
}

/** A file readable and writable by the user alone (folder 0700, file 0600). */
export function fileBackend(filePath: string): SecretBackend {
  return {
    kind: 'file',
    async read() {
      try {
        const text = (await fs.readFile(filePath, 'utf8')).trim();
        return text || null;
      } catch (error: any) {
        if (error?.code === 'ENOENT') return null;
        throw error;
      }
    },
    async write(secret) {
      await fs.mkdir(path.dirname(filePath), { recursive: true, mode: 0o700 });
      const temp = `${filePath}.${process.pid}.tmp`;
      await fs.writeFile(temp, secret, { encoding: 'utf8', mode: 0o600 });
      await fs.chmod(temp, 0o600);
      await fs.rename(temp, filePath);
    },
    async remove() {
      await fs.rm(filePath, { force: true });
    },
  };
}

interface KeyringEntry {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
  deletePassword(): Promise<boolean>;
}

/** The operating system's credential store, through the keyring binding. */
export async function keyringBackend(service = KEYRING_SERVICE, account = KEYRING_ACCOUNT): Promise<SecretBackend> {
  const { AsyncEntry } = await import('@napi-rs/keyring');
  // On Linux only the Secret Service keeps secrets across restarts; the kernel keyring
  // would lose the session at every reboot, so it is not used.
  const entry: KeyringEntry = new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
  return {
    kind: 'keyring',
    read: () => entry.getPassword(),
    write: (secret) => entry.setPassword(secret),
    async remove() {
      await entry.deletePassword();
    },
  };
}

/**
 * The name under which the session of one backend is stored. A session token goes only
 * to the backend that issued it: a run pointed at another backend (a staging host, the
 * local emulator) neither sends the stored token there nor overwrites it.
 */
export function sessionAccount(apiHost: string | undefined): string {
  const host = (apiHost ?? '').trim().toLowerCase();
  return host ? `${KEYRING_ACCOUNT}@${host}` : KEYRING_ACCOUNT;
}

/** The session file of an account inside the user-data folder. */
export function sessionFilePath(folder: string, account: string = KEYRING_ACCOUNT): string {
  return path.join(folder, 'session', account.replace(/[^A-Za-z0-9.@-]/g, '_'));
}

/**
 * The credential store when it answers, else the private file in `folder`. The probe is
 * one read; a store that is locked, absent or refuses access counts as unusable. Either
 * way one plain line says where the session is kept: on a desktop without a credential
 * store (a server, a container) the private file is the normal case, not a failure.
 */
export async function chooseSecretBackend(
  folder: string,
  log: (line: string) => void = console.log,
  account: string = KEYRING_ACCOUNT,
): Promise<SecretBackend> {
  try {
    const keyring = await keyringBackend(KEYRING_SERVICE, account);
    await keyring.read();
    log('[auth] The session is kept in the system credential store.');
    return keyring;
  } catch {
    const file = sessionFilePath(folder, account);
    log(`[auth] The session is kept in a file only this user can read, ${file} (no system credential store is available).`);
    return fileBackend(file);
  }
}

export class SessionTokens {
  private token: string | undefined;
  private readonly pending = new Map<string, { token: string; expires: number }>();
  private writes: Promise<void> = Promise.resolve();
  /** The session that ended last (signed out or replaced), kept for one lock release. */
  private ended: { token: string; at: number } | undefined;

  constructor(
    private readonly backend: SecretBackend,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = console.log,
  ) {}

  get kind(): SecretBackend['kind'] {
    return this.backend.kind;
  }

  /** Reads the stored token once at start-up. */
  async load(): Promise<void> {
    try {
      this.token = (await this.backend.read()) ?? undefined;
    } catch (error) {
      this.log(`[auth] could not read the stored session: ${(error as Error)?.message ?? error}`);
      this.token = undefined;
    }
  }

  get(): string | undefined {
    return this.token;
  }

  has(): boolean {
    return Boolean(this.token);
  }

  /** Makes `token` the session; the in-memory value applies at once, the write follows. */
  set(token: string): Promise<void> {
    if (this.token && this.token !== token) this.ended = { token: this.token, at: this.now() };
    this.token = token;
    return this.enqueue(() => this.backend.write(token));
  }

  clear(): Promise<void> {
    if (this.token) this.ended = { token: this.token, at: this.now() };
    this.token = undefined;
    return this.enqueue(() => this.backend.remove());
  }

  /**
   * The session that ended within the last `maxAgeMs`, handed out once (the signed-out
   * user's lock release); afterwards, or when older, it is forgotten.
   */
  takeEnded(maxAgeMs: number): string | undefined {
    const ended = this.ended;
    this.ended = undefined;
    if (!ended || this.now() - ended.at > maxAgeMs) return undefined;
    return ended.token;
  }

  /** Forgets the ended session once it is older than `maxAgeMs`. */
  forgetEnded(maxAgeMs: number): void {
    if (this.ended && this.now() - this.ended.at > maxAgeMs) this.ended = undefined;
  }

  /** Keeps a freshly issued token aside and returns the opaque handle pages receive. */
  stage(token: string): string {
    this.prune();
    const handle = `signin_${randomBytes(24).toString('base64url')}`;
    this.pending.set(handle, { token, expires: this.now() + SIGN_IN_HANDLE_TTL_MS });
    return handle;
  }

  /** Turns a sign-in handle into the current session; false when unknown or expired. */
  async adopt(handle: string): Promise<boolean> {
    this.prune();
    const entry = typeof handle === 'string' ? this.pending.get(handle) : undefined;
    if (!entry) return false;
    this.pending.delete(handle);
    await this.set(entry.token);
    return true;
  }

  /** Drops a handle that will not be adopted (its sign-in was refused or dropped). */
  discard(handle: string): void {
    this.pending.delete(handle);
  }

  private prune(): void {
    const now = this.now();
    for (const [handle, entry] of this.pending) if (entry.expires <= now) this.pending.delete(handle);
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.writes.then(write).catch((error) => {
      this.log(`[auth] could not store the session: ${(error as Error)?.message ?? error}`);
    });
    this.writes = next;
    return next;
  }
}
