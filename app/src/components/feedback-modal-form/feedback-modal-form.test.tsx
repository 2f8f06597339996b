// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import type { HostInfo } from '@/core/ipc/payloads';
import { resetServices } from '@/src/services/service-context';
import type { ShellBridge } from '@/shell/page/bridge-api';
import { configurePageServices, stubControlKitDom } from '@/src/components/login/testing';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../../test/emulators/backend/server';
import FeedbackModalForm, { COMMENT_MAX, GeneralFeedback, QUIT_WAIT_MS, type FeedbackModalFormProps } from '.';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));

const HOST: HostInfo = { User_OS: 'macOS', User_OS_Release: '23.4.0', User_OS_Version: 'Darwin 23.4.0', User_CPU_Arch: 'arm64', User_CPU_Model: 'Apple M2' };

let backend: TestBackend;
let toasts: string[];
/** What happened, in order: "quit" (with how many feedbacks the backend had stored then), "close". */
let events: string[];
let win: { close: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  stubControlKitDom();
  // The text area measures itself; the test page does not lay out.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  backend = await startTestBackend({ demo: true });
  await backend.signIn(DEMO_ACCOUNT.email);
  toasts = [];
  events = [];
  configurePageServices(backend, toasts, { platform: () => 'darwin' });
  window.__shell = {
    platform: 'darwin',
    invoke: vi.fn(async (channel: string) => {
      if (channel === 'get-host-info') return HOST;
      if (channel === 'quit-app') events.push(`quit:${backend.emulator.feedbacks.length}`);
      return undefined;
    }),
    send: vi.fn(),
    on: () => () => undefined,
    currentWindow: { getBounds: () => ({ x: 0, y: 0, width: 650, height: 200 }), setBounds: vi.fn() },
  } as unknown as ShellBridge;
  win = { close: vi.fn(() => void events.push('close')), hide: vi.fn(() => void events.push('hide')) };
});

afterEach(async () => {
  cleanup();
  resetServices();
  delete window.__shell;
  await backend.close();
});

const TEXTS = {
  message1: 'How was your experience?',
  message2: 'Last question, what made you give that rating?',
  message3: 'Thanks for your feedback!',
  inputPlaceholder: 'I think that..',
  lowLabel: 'Extremely bad',
  highLabel: 'Extremely good',
  submitButtonText: 'Submit',
  closeButtonText: 'Close',
};

function mount(props: Partial<FeedbackModalFormProps> = {}) {
  return render(
    <Provider store={backend.store}>
      <FeedbackModalForm type="paying-user" {...TEXTS} {...props} />
    </Provider>,
  );
}

const step = () => Number(/feedback-step-(\d)/.exec(document.querySelector('.feedback-modal-form')?.className ?? '')?.[1] ?? 0);
const rate = (n: number) => fireEvent.click(document.querySelector(`.feedback-rating-${n} input`)!);
const submit = () => fireEvent.click(screen.getByText('Submit'));
const comment = () => document.querySelector<HTMLTextAreaElement>('.feedback-content')!;
const type = (text: string) => fireEvent.change(comment(), { target: { value: text } });
const posts = () => backend.emulator.requestsTo('/feedback', 'POST');
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));

describe('the rating form', () => {
  it('stays at step 1 without a rating, marking the scale without a message, and sends nothing', async () => {
    mount();
    expect(screen.getByText('How was your experience?')).toBeTruthy();
    expect([screen.getByText('Extremely bad'), screen.getByText('Extremely good')]).toHaveLength(2);
    submit();
    await waitFor(() => expect(document.querySelector('.ant-form-item-has-error')).toBeTruthy());
    expect(step()).toBe(1);
    expect(document.querySelector('.ant-form-item-explain-error')?.textContent ?? '').toBe('');
    expect(posts()).toEqual([]);
  });

  it.each([1, 10])('takes the rating %i to step 2, where an empty comment stays, and posts only on the move to 3', async (rating) => {
    mount();
    rate(rating);
    submit();
    await waitFor(() => expect(step()).toBe(2));
    expect(screen.getByText('Last question, what made you give that rating?')).toBeTruthy();
    expect(document.querySelector('.feedback-scale-labels')).toBeNull();
    for (const empty of ['', '   ']) {
      type(empty);
      submit();
      await settle();
      expect(step()).toBe(2);
    }
    expect(posts()).toEqual([]);
    type('Clear captions');
    submit();
    await waitFor(() => expect(step()).toBe(3));
    expect(await screen.findByText('Thanks for your feedback!')).toBeTruthy();
    expect(posts().map((p) => p.body)).toEqual([{ rating, content: 'Clear captions', type: 'paying-user', hostInfo: HOST }]);
    expect(screen.queryByText('Submit')).toBeNull();
  });

  it('accepts exactly 1000 characters and types no more', async () => {
    mount();
    rate(5);
    submit();
    await waitFor(() => expect(step()).toBe(2));
    expect(comment().maxLength).toBe(COMMENT_MAX);
    type('x'.repeat(COMMENT_MAX + 5));
    expect(comment().value).toHaveLength(COMMENT_MAX);
    submit();
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].body.content).toBe('x'.repeat(COMMENT_MAX));
  });

  it('still thanks after a failed post, once the error toast is shown', async () => {
    backend.emulator.fault({ path: '/feedback', method: 'POST' }, { kind: 'status', status: 500, body: { error: 'Feedback store down' } });
    mount();
    rate(7);
    submit();
    await waitFor(() => expect(step()).toBe(2));
    type('Hm');
    submit();
    expect(await screen.findByText('Thanks for your feedback!')).toBeTruthy();
    expect(toasts).toEqual(['error:Feedback store down']);
  });

  it('closing the paying-user form refreshes the info, and the credits page drops it once the backend reports payingUser', async () => {
    backend.store.dispatch({ type: 'SET_USER_FEEDBACK_INFO', data: { payingUser: 0, newUser: 0, freeCrSurvey: 0, paymentCount: 3 } });
    mount();
    rate(9);
    submit();
    await waitFor(() => expect(step()).toBe(2));
    type('Great');
    submit();
    fireEvent.click(await screen.findByText('Close'));
    expect(document.querySelector('.feedback-modal-form')).toBeNull();
    await waitFor(() => expect(backend.store.getState().userFeedbackInfo.payingUser).toBe(1));
    expect(events).toEqual([]);
  });
});

describe('the new-user form', () => {
  const newUser = () => mount({ type: 'new-user', quitOnClose: true, currentWindow: win });

  it('quits and closes its window from step 1 without posting', async () => {
    newUser();
    fireEvent.click(document.querySelector('.feedback-close')!);
    expect(events).toEqual(['quit:0', 'close']);
    await settle();
    expect(posts()).toEqual([]);
    expect(document.querySelector('.feedback-modal-form')).toBeNull();
  });

  it.each([
    ['slowed by 2 s: the feedback arrives before the quit', 2000, 'quit:1'],
    ['slowed past 3 s: the quit goes on at 3 s', QUIT_WAIT_MS + 1500, 'quit:0'],
  ])(
    'closing with the post %s',
    async (_label, ms, quit) => {
      backend.emulator.fault({ path: '/feedback', method: 'POST' }, { kind: 'slow', ms });
      newUser();
      rate(8);
      submit();
      await waitFor(() => expect(step()).toBe(2));
      type('I like it');
      submit();
      await waitFor(() => expect(document.querySelector('.feedback-sending')).toBeTruthy());
      const closedAt = Date.now();
      fireEvent.click(document.querySelector('.feedback-close')!);
      // Out of sight at once; the quit waits for the post.
      expect(events).toEqual(['hide']);
      await waitFor(() => expect(events).toContain(quit), { timeout: QUIT_WAIT_MS + 1000 });
      const waited = Date.now() - closedAt;
      expect(events).toEqual(['hide', quit, 'close']);
      expect(waited).toBeGreaterThanOrEqual(Math.min(ms, QUIT_WAIT_MS) - 100);
      expect(waited).toBeLessThan(QUIT_WAIT_MS + 500);
    },
    15_000,
  );

  it('drags its window by the frame but not by the controls', async () => {
    newUser();
    const frame = document.querySelector('.feedback-modal-form')!;
    const setBounds = window.__shell!.currentWindow.setBounds as ReturnType<typeof vi.fn>;
    for (const control of ['.feedback-rating-3', '.feedback-rating-3 span', '.feedback-submit', '.feedback-close']) {
      fireEvent.pointerDown(document.querySelector(control)!, { button: 0, screenX: 10, screenY: 10 });
      fireEvent.pointerMove(frame, { screenX: 30, screenY: 30 });
      fireEvent.pointerUp(frame);
      expect(setBounds, control).not.toHaveBeenCalled();
    }
    // The frame itself, its heading and the words under the scale all move the window.
    for (const handle of ['.feedback-modal-form', '.feedback-heading', '.feedback-low-label', '.feedback-scale-labels']) {
      setBounds.mockClear();
      fireEvent.pointerDown(document.querySelector(handle)!, { button: 0, screenX: 10, screenY: 10 });
      fireEvent.pointerMove(frame, { screenX: 40, screenY: 25 });
      fireEvent.pointerUp(frame);
      expect(setBounds, handle).toHaveBeenLastCalledWith({ x: 30, y: 15 });
    }
  });
});

describe('the general feedback dialog', () => {
  function open() {
    render(
      <Provider store={backend.store}>
        <GeneralFeedback />
      </Provider>,
    );
    fireEvent.click(document.querySelector('.settings-feedback')!);
  }
  const field = () => document.querySelector<HTMLTextAreaElement>('.general-feedback-content');

  it('sends the comment as "general-feedback" without a rating, then thanks', async () => {
    open();
    expect(screen.getByText('Is there something we could do better?')).toBeTruthy();
    fireEvent.click(document.querySelector('.general-feedback-submit')!);
    await waitFor(() => expect(document.querySelector('.ant-form-item-has-error')).toBeTruthy());
    expect(posts()).toEqual([]);
    fireEvent.change(field()!, { target: { value: 'More languages please' } });
    fireEvent.click(document.querySelector('.general-feedback-submit')!);
    expect(await screen.findByText('We may reach out to you via email')).toBeTruthy();
    expect(posts().map((p) => p.body)).toEqual([{ content: 'More languages please', type: 'general-feedback', hostInfo: HOST }]);
    expect(backend.emulator.feedbacks.map((f) => f.type)).toEqual(['general-feedback']);
    // The general dialog does not refresh the feedback info.
    expect(backend.emulator.requestsTo('/feedback', 'GET')).toEqual([]);
  });

  it('dismissed mid-way and opened again shows an empty step 1', async () => {
    open();
    fireEvent.change(field()!, { target: { value: 'half a thought' } });
    fireEvent.click(document.querySelector('.ant-modal-close')!);
    fireEvent.click(document.querySelector('.settings-feedback')!);
    await waitFor(() => expect(field()?.value).toBe(''));
    expect(posts()).toEqual([]);
    // Closed from the thanks step, it opens on step 1 as well.
    fireEvent.change(field()!, { target: { value: 'Done' } });
    fireEvent.click(document.querySelector('.general-feedback-submit')!);
    fireEvent.click(await screen.findByText('Close'));
    fireEvent.click(document.querySelector('.settings-feedback')!);
    await waitFor(() => expect(field()?.value).toBe(''));
    expect(screen.queryByText('We may reach out to you via email')).toBeNull();
  });
});
