// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../../test/emulators/backend/server';
import { resetServices } from '@/src/services/service-context';
import { configureSignIn } from '@/utils/auth-utils';
import Login from './index';
import { configurePageServices, stubControlKitDom } from './testing';

beforeAll(stubControlKitDom);

let backend: TestBackend;
let toasts: string[];

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  configurePageServices(backend, toasts, {
    getCountryName: async () => '',
    storage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
  });
  configureSignIn({ getUserFeedbackInfo: async () => undefined });
});

afterEach(async () => {
  cleanup();
  resetServices();
  await backend.close();
});

const show = () => render(createElement(Provider, { store: backend.store, children: createElement(Login) }));

describe('the sign-in page', () => {
  it('says the user was signed out after a refused session, until the next sign-in', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.expireSessions();
    await backend.request('/users/me', {}, { method: 'GET', auth: true });
    show();
    expect(screen.getByText('You have been signed out. Please log in again.')).toBeTruthy();
  });

  it('takes the e-mail of the first step into the form, signs in and leaves for the account page', async () => {
    show();
    fireEvent.change(screen.getByPlaceholderText('Email'), { target: { value: DEMO_ACCOUNT.email } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    const password = await screen.findByPlaceholderText(/password/i);
    expect((screen.getByDisplayValue(DEMO_ACCOUNT.email) as HTMLInputElement).value).toBe(DEMO_ACCOUNT.email);
    fireEvent.change(password, { target: { value: DEMO_ACCOUNT.password } });
    fireEvent.submit(password.closest('form')!);
    await waitFor(() => expect(backend.store.getState().component).toBe('account-account'));
    await waitFor(() => expect(backend.store.getState().remainingCredits).toBe(600));
    expect(toasts).toEqual(['success:Login Successful!']);
    expect(backend.sessions.has()).toBe(true);
  });

  it('a submit that fails validation shows the login error toast and sends nothing', async () => {
    show();
    fireEvent.change(screen.getByPlaceholderText('Email'), { target: { value: DEMO_ACCOUNT.email } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    const password = await screen.findByPlaceholderText(/password/i);
    fireEvent.submit(password.closest('form')!);
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(backend.emulator.requestsTo('/auth/login')).toEqual([]);
  });
});
