// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { resetServices } from '@/src/services/service-context';
import Signup from './index';
import ForgotPassword from '../forgot-password';
import { localIsoTime, resetResendFlags } from './otp-code';
import { configurePageServices, stubControlKitDom } from '../login/testing';

beforeAll(stubControlKitDom);

let backend: TestBackend;
let toasts: string[];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2025, 2, 1, 9, 30, 0));
  resetResendFlags();
  backend = await startTestBackend({ demo: true });
  toasts = [];
  configurePageServices(backend, toasts, { language: () => 'en' });
});

afterEach(async () => {
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
  resetServices();
  await backend.close();
});

const page = (component: any) => render(createElement(Provider, { store: backend.store, children: createElement(component) }));
const codeButton = () => screen.getByTestId('code-button') as HTMLButtonElement;

async function toStepTwo(email: string) {
  fireEvent.change(screen.getByPlaceholderText('Email'), { target: { value: email } });
  fireEvent.click(screen.getByRole('button', { name: /next/i }));
  await waitFor(() => expect(screen.getByTestId('code-button')).toBeTruthy());
}

const tick = (seconds: number) => act(() => void vi.advanceTimersByTime(seconds * 1000));

describe('the sign-up page', () => {
  it('opened 30 s after a code was sent counts down from 60 with the button disabled; the next request warns of spam', async () => {
    backend.store.dispatch({ type: 'SET_OTP_COUNTER', data: localIsoTime(new Date(Date.now() - 30_000)) });
    page(Signup);
    await toStepTwo('new@example.com');
    expect(codeButton().textContent).toBe('Resend(60s)');
    expect(codeButton().disabled).toBe(true);

    tick(60);
    expect(codeButton().textContent).toBe('Resend');
    expect(codeButton().disabled).toBe(false);
    fireEvent.click(codeButton());
    await waitFor(() => expect(screen.getByText('If cannot see the email, please check your spam folder')).toBeTruthy());
    expect(backend.emulator.requestsTo('/auth/email/otp')[0].body.isRetry).toBe(true);
  });

  it('sends isRetry false first, true after a tick even after leaving the page, and shows the support hint after the second code', async () => {
    const view = page(Signup);
    await toStepTwo('new@example.com');
    expect(codeButton().textContent).toBe('Get code');
    fireEvent.click(codeButton());
    await waitFor(() => expect(codeButton().textContent).toBe('Resend(90s)'));
    expect(toasts).toEqual(['success:Code sent to your email']);
    expect(screen.queryByTestId('otp-retry-msg')).toBeNull();

    tick(3);
    view.unmount();
    page(Signup);
    await toStepTwo('new@example.com');
    expect(codeButton().textContent).toBe('Resend(87s)');
    tick(90);
    fireEvent.click(codeButton());
    await waitFor(() => expect(toasts).toHaveLength(2));
    expect(backend.emulator.requestsTo('/auth/email/otp').map((r) => r.body.isRetry)).toEqual([false, true]);
    // The hint counts this page's codes: one since the page was shown again.
    expect(screen.queryByTestId('otp-retry-msg')).toBeNull();
    tick(91);
    fireEvent.click(codeButton());
    await waitFor(() => expect(screen.getByTestId('otp-retry-msg').textContent).toContain('support@orvani.ai'));
  });

  it('a 429 while the resend flag is set shows the spam warning and the 429 toast', async () => {
    page(Signup);
    await toStepTwo('new@example.com');
    fireEvent.click(codeButton());
    await waitFor(() => expect(codeButton().textContent).toBe('Resend(90s)'));
    tick(91);
    backend.emulator.fault('/auth/email/otp', { kind: 'status', status: 429, body: { ok: false, error: 'Too many requests' } });
    fireEvent.click(codeButton());
    await waitFor(() => expect(toasts).toContain('error:Wait 60 seconds before requesting a new code'));
    expect(screen.getByText('If cannot see the email, please check your spam folder')).toBeTruthy();
  });

  it('a confirmation that differs blocks the submit', async () => {
    page(Signup);
    await toStepTwo('new@example.com');
    fireEvent.change(screen.getByPlaceholderText('Validation code'), { target: { value: '123456' } });
    fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'one-password' } });
    fireEvent.change(screen.getByPlaceholderText('Confirm password'), { target: { value: 'another' } });
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    await waitFor(() => expect(screen.getByText('Password do not match!')).toBeTruthy());
    expect(toasts).toEqual(['error:Error: failed to submit!']);
    expect(backend.emulator.requestsTo('/auth/register')).toEqual([]);
  });

  it('while signed in, switches at once to the account page', () => {
    backend.store.dispatch({ type: 'SET_USER', data: { id: 3, email: 'u@example.com' } });
    page(Signup);
    page(ForgotPassword);
    expect(backend.store.getState().component).toBe('account-account');
  });
});
