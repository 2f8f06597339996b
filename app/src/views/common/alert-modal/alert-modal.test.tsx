// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertModal, alertText, alertType } from './alert-modal';
import { ErrorPage, goBack } from '../no-match/no-match';

afterEach(cleanup);

describe('the alert and not-found pages', () => {
  it.each([
    [undefined, 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
    ['fatal', 'info'],
  ])('the alert type %j shows as %s', (type, shown) => {
    expect(alertType(type)).toBe(shown);
  });

  it('shows the query title and message as plain text and closes through closeWindow', () => {
    const closeWindow = vi.fn();
    const { container } = render(<AlertModal query={{ title: '<b>Low</b>', message: 'Balance low' }} closeWindow={closeWindow} />);
    expect(container.querySelector('.alert-modal')?.getAttribute('data-type')).toBe('info');
    expect(screen.getByText('<b>Low</b>')).toBeTruthy();
    expect(container.querySelector('b')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    expect(closeWindow).toHaveBeenCalledTimes(1);
  });

  it('shows query values that arrived parsed as JSON as their JSON text, the title as a heading', () => {
    render(<AlertModal query={{ title: [1], message: { code: 7 } }} closeWindow={vi.fn()} />);
    expect(screen.getByRole('heading').textContent).toBe('[1]');
    expect(screen.getByText('{"code":7}')).toBeTruthy();
    expect([alertText(undefined), alertText(null), alertText(3), alertText('x')]).toEqual(['', '', '3', 'x']);
  });

  it.each([
    ['no type', undefined, 'info', 'anticon-info-circle'],
    ['an unknown type', 'fatal', 'info', 'anticon-info-circle'],
    ['"warn"', 'warn', 'warn', 'anticon-exclamation-circle'],
    ['"error"', 'error', 'error', 'anticon-close-circle'],
  ])('with %s shows the %s icon, the title and the message', (_label, type, shown, icon) => {
    const { container } = render(<AlertModal query={{ type, title: 'Heads up', message: 'Low balance' }} closeWindow={vi.fn()} />);
    expect(container.querySelector('.alert-modal')?.getAttribute('data-type')).toBe(shown);
    expect(container.querySelector(`.alert-modal-icon .${icon}`)).toBeTruthy();
    expect([screen.getByRole('heading').textContent, container.querySelector('.alert-modal-message')?.textContent]).toEqual(['Heads up', 'Low balance']);
    expect(screen.getByRole('button').textContent).toBe('close');
  });

  it('keeps a long message in its scrolling box, and drags the window by the icon and the title', () => {
    const setBounds = vi.fn();
    window.__shell = { currentWindow: { getBounds: () => ({ x: 100, y: 50, width: 460, height: 240 }), setBounds } } as never;
    const { container } = render(<AlertModal query={{ title: 'T', message: 'word '.repeat(2000) }} closeWindow={vi.fn()} />);
    const box = container.querySelector<HTMLElement>('.alert-modal-message')!;
    expect([box.style.overflow, box.style.flex]).toEqual(['auto', '1 1 0%']);
    for (const handle of ['.alert-modal-icon', '.alert-modal-title']) {
      const el = container.querySelector(handle)!;
      fireEvent.pointerDown(el, { button: 0, screenX: 10, screenY: 10 });
      fireEvent.pointerMove(el, { screenX: 20, screenY: 15 });
      fireEvent.pointerUp(el);
    }
    expect(setBounds.mock.calls).toEqual([[{ x: 110, y: 55 }], [{ x: 110, y: 55 }]]);
    fireEvent.pointerDown(box, { button: 0, screenX: 0, screenY: 0 });
    fireEvent.pointerMove(box, { screenX: 50, screenY: 50 });
    expect(setBounds).toHaveBeenCalledTimes(2);
    delete window.__shell;
  });

  it('the not-found page offers Back, which goes one step back in the window history', () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    window.history.replaceState({ idx: 1 }, '');
    render(<ErrorPage />);
    expect(screen.getByText('404')).toBeTruthy();
    expect(screen.getByText('Sorry, the page you visited does not exist.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });

  it.each([
    [{ idx: 0 }, false],
    [null, false],
    [{}, false],
    [{ idx: 2 }, true],
  ])('Back with the history state %j goes back: %s', (state, goes) => {
    const history = { state, back: vi.fn() };
    expect(goBack(history)).toBe(goes);
    expect(history.back).toHaveBeenCalledTimes(goes ? 1 : 0);
  });
});
