import { describe, expect, it, vi } from 'vitest';

// The credential store answers or fails as each case says.
const store = vi.hoisted(() => ({ fails: false }));
vi.mock('@napi-rs/keyring', () => ({
  AsyncEntry: class {
    async getPassword() {
      if (store.fails) throw new Error('Platform failure: DBus error: Using X11 for dbus-daemon autolaunch was disabled at compile time');
      return null;
    }
  },
}));

const { chooseSecretBackend, sessionFilePath } = await import('./session-store');

describe('where the session is kept', () => {
  it.each([
    [false, 'keyring', '[auth] The session is kept in the system credential store.'],
    [
      true,
      'file',
      `[auth] The session is kept in a file only this user can read, ${sessionFilePath('/home/u/data', 'session-token@api.test')} (no system credential store is available).`,
    ],
  ])('store fails: %s → %s, said in one plain line', async (fails, kind, line) => {
    store.fails = fails;
    const lines: string[] = [];
    const backend = await chooseSecretBackend('/home/u/data', (l) => lines.push(l), 'session-token@api.test');
    expect(backend.kind).toBe(kind);
    expect(lines).toEqual([line]);
    expect(lines.join('\n')).not.toMatch(/DBus|error|unavailable/i);
  });
});
