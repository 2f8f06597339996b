import { describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import type { AppState, StoreAction } from '@/core/store/types';
import { nextLoginCount, startHome, type HomeStartupDeps } from './home-startup';

function setup(initial: Partial<AppState>, stored: Record<string, string> = {}) {
  let state = { remainingCredits: 0, ...initial } as AppState;
  const listeners = new Set<() => void>();
  const items = new Map(Object.entries(stored));
  const channel = new Map<string, (...a: any[]) => void>();
  const dispatched: StoreAction[] = [];
  const deps: HomeStartupDeps = {
    getState: () => state,
    dispatch: (action) => void dispatched.push(action),
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) },
    invoke: vi.fn(async () => undefined as never),
    on: (name, l) => (channel.set(name, l), () => channel.delete(name)),
    getUserInfo: vi.fn(async () => 0),
    refreshUserInfo: vi.fn(async () => undefined),
    logUserIn: vi.fn(async () => undefined),
    clearSession: vi.fn(async () => undefined),
    logError: vi.fn(),
  };
  const change = (patch: Partial<AppState>) => {
    state = { ...state, ...patch };
    for (const l of listeners) l();
  };
  return { deps, items, channel, dispatched, change };
}

describe('the caption page start', () => {
  it.each([
    [null, 1],
    ['', 1],
    ['2', 3],
    ['junk', 1],
    ['-4', 1],
  ])('the stored count %j gives %i', (stored, next) => {
    expect(nextLoginCount(stored)).toBe(next);
  });

  it('reports itself ready and counts a start with a signed-in user', () => {
    const { deps, items, dispatched } = setup({ user: { id: 5 } } as Partial<AppState>, { login_count: '1' });
    startHome(deps);
    expect(deps.invoke).toHaveBeenCalledWith('hide-splash');
    expect(items.get('login_count')).toBe('2');
    expect(dispatched).toEqual([{ type: 'SET_LOGIN_COUNT', data: 2 }]);
    expect(deps.getUserInfo).toHaveBeenCalledTimes(1);
  });

  it('leaves the count alone in a start without a user', () => {
    const { deps, items, dispatched } = setup({ user: null } as Partial<AppState>, { login_count: '4' });
    startHome(deps);
    expect(items.get('login_count')).toBe('4');
    expect(dispatched).toEqual([]);
  });

  it('completes a social sign-in from the oauth-login message, once per message', () => {
    const { deps, channel } = setup({});
    const stop = startHome(deps);
    const reply = { ok: true, token: 'handle', result: { id: 1 } };
    channel.get(CHANNEL.OAUTH_LOGIN)!(reply);
    expect(deps.logUserIn).toHaveBeenCalledWith(reply);
    stop();
    expect(channel.has('oauth-login')).toBe(false);
  });

  it('refreshes the account whenever the balance changes', () => {
    const { deps, change } = setup({ remainingCredits: 10 } as Partial<AppState>);
    startHome(deps);
    change({ uiLang: 'de' } as Partial<AppState>);
    expect(deps.refreshUserInfo).not.toHaveBeenCalled();
    change({ remainingCredits: 9 } as Partial<AppState>);
    expect(deps.refreshUserInfo).toHaveBeenCalledTimes(1);
  });

  it('cleans up after a sign-out, but not when the state lacks the stored user only at start', () => {
    const signedOut = setup({ user: { id: 5 } } as Partial<AppState>, { user: '{"id":5}', auth_token: 'x' });
    startHome(signedOut.deps);
    signedOut.change({ user: null } as Partial<AppState>);
    expect(signedOut.items.has('user')).toBe(false);
    expect(signedOut.items.has('auth_token')).toBe(false);
    expect(signedOut.deps.clearSession).toHaveBeenCalledTimes(1);
    expect(signedOut.dispatched.at(-1)).toEqual({ type: 'SELECT_SETTINGS_PAGE', data: 'account-login' });

    const early = setup({ user: undefined } as Partial<AppState>, { user: '{"id":5}' });
    startHome(early.deps);
    early.change({ user: null } as Partial<AppState>);
    expect(early.items.has('user')).toBe(true);
    expect(early.dispatched).toEqual([]);
  });
});
