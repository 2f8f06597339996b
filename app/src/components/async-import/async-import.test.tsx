// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageModule, PageProps } from '@/src/page-resource/types';
import { AsyncImport, type RouteHook } from './index';

function deferred() {
  let resolve!: (m: PageModule) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<PageModule>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const page = (label: string): PageModule => ({ default: (p: PageProps) => <div data-testid="page">{`${label}:${p.name}`}</div> });

const props = (key: string) =>
  ({
    name: 'Test',
    location: { key, pathname: '/', search: '', hash: '', state: null },
    navigate: vi.fn(),
    query: {},
    params: {},
    contentRef: { current: null },
    currentWindow: undefined,
    closeWindow: vi.fn(),
    path: '/',
  }) as unknown as PageProps;

const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

afterEach(cleanup);

describe('AsyncImport', () => {
  it('renders nothing until the module arrives, then its default export with the page props', async () => {
    const load = deferred();
    render(<AsyncImport {...props('a')} element={load.promise} />);
    expect(screen.queryByTestId('page')).toBeNull();
    await act(async () => load.resolve(page('one')));
    expect(screen.getByTestId('page').textContent).toBe('one:Test');
  });

  it('keeps the page asked for last when an earlier, slower one arrives after it', async () => {
    const slow = deferred();
    const fast = deferred();
    const { rerender } = render(<AsyncImport {...props('first')} element={slow.promise} />);
    rerender(<AsyncImport {...props('second')} element={fast.promise} />);
    await act(async () => fast.resolve(page('current')));
    expect(screen.getByTestId('page').textContent).toBe('current:Test');
    await act(async () => slow.resolve(page('stale')));
    await flush();
    expect(screen.getByTestId('page').textContent).toBe('current:Test');
  });

  it('mounts the page anew at every navigation, but not when static', async () => {
    const mounted = vi.fn();
    const Tracked = { default: () => <Mount onMount={mounted} /> } as unknown as PageModule;
    function Mount({ onMount }: { onMount: () => void }) {
      useEffect(onMount, [onMount]);
      return <div data-testid="page">tracked</div>;
    }
    const el = Promise.resolve(Tracked);
    const { rerender, unmount } = render(<AsyncImport {...props('a')} element={el} />);
    await flush();
    rerender(<AsyncImport {...props('b')} element={el} />);
    await flush();
    expect(mounted).toHaveBeenCalledTimes(2);
    unmount();

    mounted.mockClear();
    const s = render(<AsyncImport {...props('a')} element={el} isStatic />);
    await flush();
    s.rerender(<AsyncImport {...props('b')} element={el} isStatic />);
    await flush();
    expect(mounted).toHaveBeenCalledTimes(1);
  });

  it('lets the hook decide when to render, and renders when the hook returns true', async () => {
    const held: Array<() => void> = [];
    const holding: RouteHook = (_p, next) => void held.push(next);
    const { unmount } = render(<AsyncImport {...props('a')} element={Promise.resolve(page('hooked'))} hook={holding} />);
    await flush();
    expect(screen.queryByTestId('page')).toBeNull();
    await act(async () => held[0]());
    expect(screen.getByTestId('page').textContent).toBe('hooked:Test');
    unmount();

    render(<AsyncImport {...props('a')} element={Promise.resolve(page('yes'))} hook={() => true} />);
    await flush();
    expect(screen.getByTestId('page').textContent).toBe('yes:Test');
  });

  it('hands the hook and the page every property but the module and the hook', async () => {
    const given: Array<Record<string, unknown>> = [];
    const Page = (p: PageProps) => {
      given.push({ ...p });
      return <div data-testid="page">seen</div>;
    };
    const hook: RouteHook = (p, next) => {
      given.push({ ...p });
      next();
    };
    render(<AsyncImport {...props('a')} element={Promise.resolve({ default: Page })} hook={hook} isStatic />);
    await flush();
    expect(given.length).toBeGreaterThanOrEqual(2);
    for (const p of given) {
      expect(p).not.toHaveProperty('element');
      expect(p).not.toHaveProperty('hook');
      expect(p).toMatchObject({ name: 'Test', path: '/', isStatic: true });
    }
  });

  it('leaves the page area empty when the module fails to load', async () => {
    const load = deferred();
    render(<AsyncImport {...props('a')} element={load.promise} />);
    await act(async () => load.reject(new Error('chunk missing')));
    await flush();
    expect(screen.queryByTestId('page')).toBeNull();
  });
});
