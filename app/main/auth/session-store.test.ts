import { mkdtempSync, statSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLocalStore } from '@/core/store/store';
import { ENDED_SESSION_KEEP_MS, releaseEndedSessionLock, watchSession } from '../api/backend-api';
import { SIGN_IN_HANDLE_TTL_MS, SessionTokens, fileBackend, memoryBackend, sessionAccount, sessionFilePath } from './session-store';
import type { AppAction } from '@/core/store/types';

describe('the session file', () => {
  it('is readable by the user alone, survives a restart and is removed on sign-out', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvani-session-'));
    const file = path.join(dir, 'session', 'token');
    const tokens = new SessionTokens(fileBackend(file));
    await tokens.set('tok-1');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(readFileSync(file, 'utf8')).toBe('tok-1');

    const restarted = new SessionTokens(fileBackend(file));
    await restarted.load();
    expect(restarted.get()).toBe('tok-1');
    await restarted.clear();
    expect(existsSync(file)).toBe(false);
  });

  it('keeps the session of each backend apart, so a token never reaches another host', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvani-session-'));
    const real = new SessionTokens(fileBackend(sessionFilePath(dir, sessionAccount('api.orvani.ai'))));
    await real.set('real-token');
    const local = new SessionTokens(fileBackend(sessionFilePath(dir, sessionAccount('127.0.0.1:8787'))));
    await local.load();
    expect(local.has()).toBe(false);
    await local.set('emulator-token');
    const again = new SessionTokens(fileBackend(sessionFilePath(dir, sessionAccount('API.orvani.ai'))));
    await again.load();
    expect(again.get()).toBe('real-token');
    expect(path.basename(sessionFilePath(dir, sessionAccount('127.0.0.1:8787')))).toBe('session-token@127.0.0.1_8787');
  });

  it('a missing file is no session; an unreadable one is logged and counts as none', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvani-session-'));
    const lines: string[] = [];
    const none = new SessionTokens(fileBackend(path.join(dir, 'absent')));
    await none.load();
    expect(none.has()).toBe(false);
    const broken = new SessionTokens(fileBackend(dir), Date.now, (line) => void lines.push(line));
    await broken.load();
    expect(broken.has()).toBe(false);
    expect(lines[0]).toMatch(/could not read the stored session/);
  });
});

describe('sign-in handles', () => {
  it('adopt once, within their lifetime, and never leak the token', async () => {
    let now = 1_000;
    const tokens = new SessionTokens(memoryBackend(), () => now);
    const first = tokens.stage('real-1');
    const second = tokens.stage('real-2');
    expect(first).not.toContain('real');
    expect(first).not.toBe(second);
    expect(await tokens.adopt('signin_unknown')).toBe(false);
    expect(await tokens.adopt(first)).toBe(true);
    expect(tokens.get()).toBe('real-1');
    expect(await tokens.adopt(first)).toBe(false);
    now += SIGN_IN_HANDLE_TTL_MS;
    expect(await tokens.adopt(second)).toBe(false);
    expect(tokens.get()).toBe('real-1');
  });

  it('writes reach storage in the order they were made', async () => {
    const backend = memoryBackend();
    const tokens = new SessionTokens(backend);
    void tokens.set('a');
    void tokens.clear();
    await tokens.set('b');
    expect(await backend.read()).toBe('b');
  });
});

describe('the session follows the signed-in user', () => {
  const user = { id: 7, email: 'u@example.com' };

  it.each<[string, AppAction]>([
    ['the account page sign-out', { type: 'SET_USER', data: null }],
    ['a session expiry', { type: 'SESSION_EXPIRED' }],
    ['LOGOUT', { type: 'LOGOUT' }],
  ])('%s removes the stored token', async (_name, action) => {
    const store = createLocalStore();
    const tokens = new SessionTokens(memoryBackend('tok'));
    await tokens.load();
    store.dispatch({ type: 'SET_USER', data: user });
    watchSession(store, tokens, () => undefined);
    store.dispatch(action);
    expect(tokens.has()).toBe(false);
  });

  it('a user restored without a stored session is signed out as expired', async () => {
    const store = createLocalStore();
    const tokens = new SessionTokens(memoryBackend());
    watchSession(store, tokens, () => undefined);
    store.dispatch({ type: 'SET_USER', data: user });
    await Promise.resolve();
    expect(store.getState().user).toBeNull();
    expect(store.getState().sessionExpired).toBe(true);
  });

  it('a user signed in with a session stays', async () => {
    const store = createLocalStore();
    const tokens = new SessionTokens(memoryBackend());
    watchSession(store, tokens, () => undefined);
    await tokens.set('tok');
    store.dispatch({ type: 'SET_USER', data: user });
    store.dispatch({ type: 'SET_USER', data: { ...user, name: 'renamed' } });
    await Promise.resolve();
    expect(store.getState().user?.id).toBe(7);
    expect(tokens.get()).toBe('tok');
  });
});

describe('the ended session kept for the live-lock release', () => {
  const user = { id: 7, email: 'a@b.c' };
  async function signedIn(now: { t: number }) {
    const store = createLocalStore();
    const tokens = new SessionTokens(memoryBackend('tok-7'), () => now.t);
    await tokens.load();
    store.dispatch({ type: 'SET_USER', data: user });
    watchSession(store, tokens, () => undefined);
    return { store, tokens };
  }

  it('sends PUT /rooms {lock:false} once with the session of the user who signed out', async () => {
    const now = { t: 1_000 };
    const { store, tokens } = await signedIn(now);
    store.dispatch({ type: 'SET_USER', data: null });
    expect(tokens.has()).toBe(false);
    const calls: unknown[] = [];
    const request = async (...args: unknown[]) => (calls.push(args), { status: 200, response: {} });
    now.t += ENDED_SESSION_KEEP_MS - 1;
    expect(await releaseEndedSessionLock(request as never, tokens)).toBe(true);
    expect(calls).toEqual([['/rooms', { lock: false }, { method: 'PUT', token: 'tok-7' }]]);
    // Once only.
    expect(await releaseEndedSessionLock(request as never, tokens)).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('forgets it after 60 s, and a refused or failing release answers false', async () => {
    const now = { t: 1_000 };
    const { store, tokens } = await signedIn(now);
    store.dispatch({ type: 'SET_USER', data: null });
    now.t += ENDED_SESSION_KEEP_MS + 1;
    const request = async () => ({ status: 200, response: {} });
    expect(await releaseEndedSessionLock(request as never, tokens)).toBe(false);

    const again = await signedIn(now);
    again.store.dispatch({ type: 'SET_USER', data: null });
    expect(await releaseEndedSessionLock((async () => ({ status: 500, response: {} })) as never, again.tokens)).toBe(false);
    const third = await signedIn(now);
    third.store.dispatch({ type: 'SET_USER', data: null });
    expect(await releaseEndedSessionLock((async () => Promise.reject(new Error('down'))) as never, third.tokens)).toBe(false);
  });

  it('a session replaced by another sign-in is the ended one; none is kept without a session', async () => {
    const tokens = new SessionTokens(memoryBackend('old'), () => 0);
    await tokens.load();
    await tokens.set('new');
    expect(tokens.takeEnded(ENDED_SESSION_KEEP_MS)).toBe('old');
    const empty = new SessionTokens(memoryBackend(), () => 0);
    await empty.clear();
    expect(empty.takeEnded(ENDED_SESSION_KEEP_MS)).toBeUndefined();
  });
});
