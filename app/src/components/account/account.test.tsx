// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT, type EmulatorPayment } from '../../../../test/emulators/backend/server';
import { resetServices } from '@/src/services/service-context';
import { configurePageServices, stubControlKitDom } from '@/src/components/login/testing';
import Account, { CountDown, UserProfile } from './account';
import Billing from './billing/billing';
import BillingAddressForm from './billing-form/billing-form';
import Credits from './credits/credits';
import Profile from './profile/profile';

beforeAll(() => {
  stubControlKitDom();
  // The text area's counter and the pickers measure themselves; the test page does not lay out.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

let backend: TestBackend;
let toasts: string[];
let stored: Map<string, string>;
let windows: string[];

beforeEach(async () => {
  backend = await startTestBackend({ demo: true, otpCode: '123456' });
  toasts = [];
  windows = [];
  stored = new Map([['user', '{"id":1}']]);
  configurePageServices(backend, toasts, {
    getCountryName: async () => '',
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v), removeItem: (k) => void stored.delete(k) },
    createWindow: (name) => void windows.push(name),
    analytics: () => undefined,
  });
  await backend.signIn(DEMO_ACCOUNT.email);
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  resetServices();
  await backend.close();
});

const show = (element: ReactElement) => render(createElement(Provider, { store: backend.store, children: element }));
const account = () => backend.emulator.account(DEMO_ACCOUNT.email)!;
const state = () => backend.store.getState();

const payment = (id: number, fields: Partial<EmulatorPayment> = {}): EmulatorPayment => ({
  id,
  createdAt: new Date(2025, 2, id, 9, 5).toISOString(),
  credits: 100 * id,
  amount: 5,
  platform: 'stripe',
  ...fields,
});

const bodyRows = () => document.querySelectorAll('.ant-table-tbody tr.ant-table-row');

describe('the billing tab', () => {
  it('shows nine payments on pages of 4, 4 and 1 rows with the total', async () => {
    account().payments = Array.from({ length: 9 }, (_, i) => payment(i + 1));
    show(createElement(Billing, { preview: () => undefined }));
    await waitFor(() => expect(bodyRows()).toHaveLength(4));
    expect(screen.getByText('Total 9 payments')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Page 2'));
    await waitFor(() => expect(within(bodyRows()[0] as HTMLElement).getByText('500 Credits')).toBeTruthy());
    expect(bodyRows()).toHaveLength(4);
    fireEvent.click(screen.getByLabelText('Page 3'));
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
  });

  it('Apply asks for the e-invoice, the row shows Processing and the notification stays', async () => {
    account().payments = [payment(1, { platform: 'alipay', amountRmb: 199, billingAddress: { companyId: '91110000600037341L', country: 'China' } })];
    show(createElement(Billing, { preview: () => undefined }));
    fireEvent.click(await screen.findByText('Apply invoice'));
    await screen.findByText('Processing');
    expect(screen.getByText('¥199')).toBeTruthy();
    expect(await screen.findByText('We have received your request!')).toBeTruthy();
    expect(backend.emulator.requestsTo('/payments/request-invoice/1', 'POST')).toHaveLength(1);
    expect(account().payments![0].receiptStatus).toBe('processing');
  });

  it('a refused request changes nothing and shows the server text', async () => {
    account().payments = [payment(1, { platform: 'alipay', billingAddress: { companyId: '91110000600037341L' } })];
    show(createElement(Billing, { preview: () => undefined }));
    const apply = await screen.findByText('Apply invoice');
    account().payments![0].receiptURL = 'https://receipts.example/1';
    fireEvent.click(apply);
    await waitFor(() => expect(toasts).toEqual(['error:The invoice is already issued']));
    expect(screen.getByText('Apply invoice')).toBeTruthy();
    expect(screen.queryByText('We have received your request!')).toBeNull();
  });

  it('previews the invoice of a row and opens only web receipts', async () => {
    account().payments = [
      payment(7, { receiptURL: 'https://receipts.example/7', billingAddress: { companyName: 'A<B' } }),
      payment(8, { receiptURL: 'javascript:alert(1)' }),
    ];
    const previews: string[] = [];
    const opened: string[] = [];
    show(createElement(Billing, { preview: (html: string) => void previews.push(html), open: (url: string) => void opened.push(url) }));
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    const [first, second] = [...bodyRows()] as HTMLElement[];
    fireEvent.click(first.querySelector('.billing-receipt')!);
    fireEvent.click(first.querySelector('.billing-preview')!);
    fireEvent.click(second.querySelector('.billing-receipt')!);
    expect(opened).toEqual(['https://receipts.example/7']);
    expect(previews).toHaveLength(1);
    expect(previews[0]).toContain('inv-7');
    expect(previews[0]).toContain('A&lt;B');
  });

  it('Edit billing details opens the billing dialog over the account page; its cross leaves the address', async () => {
    account().billingAddress = { fullName: 'Ana' };
    show(createElement(Account));
    fireEvent.click(screen.getByRole('tab', { name: 'Billing' }));
    fireEvent.click(await screen.findByText('Edit billing details'));
    expect(state().isShowBillingInfoForm).toBe(true);
    await screen.findByText('Billing details');
    fireEvent.click(document.querySelector('.billing-info-close')!);
    expect(state().isShowBillingInfoForm).toBe(false);
    expect(account().billingAddress).toEqual({ fullName: 'Ana' });
    // The header and the credits tab read their catalogues meanwhile; let them finish.
    fireEvent.click(screen.getByRole('tab', { name: 'Credits' }));
    await waitFor(() => expect(document.querySelectorAll('.price-box').length).toBeGreaterThan(0));
    await waitFor(() => expect(backend.emulator.requestsTo('/credits/rates')).toHaveLength(1));
  });
});

describe('the billing address form', () => {
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const chooseIn = async (selectClass: string, typed: string, option: string) => {
    const input = document.querySelector(`.${selectClass} input`) as HTMLInputElement;
    fireEvent.mouseDown(document.querySelector(`.${selectClass}`)!);
    fireEvent.change(input, { target: { value: typed } });
    const entries = await screen.findAllByTitle(option);
    fireEvent.click(entries[entries.length - 1]);
  };
  const openForm = () => {
    backend.store.dispatch({ type: 'SET_IS_SHOW_BILLING_INFO_FORM', data: true });
    return show(createElement(BillingAddressForm));
  };

  it('China offers the tax number with its 18-character rule; a full address is saved with names and codes', async () => {
    openForm();
    expect(screen.queryByLabelText('Tax Identification Number')).toBeNull();
    await chooseIn('billing-country', 'chin', 'China');
    fireEvent.change(await screen.findByLabelText('Tax Identification Number'), { target: { value: '12345678901234567' } });
    fireEvent.click(screen.getByText('Save'));
    expect(await screen.findByText('This value must be 18 characters!')).toBeTruthy();
    expect(backend.emulator.requestsTo('/users/me', 'POST')).toEqual([]);

    fireEvent.change(field('Tax Identification Number'), { target: { value: '123456789012345678' } });
    await chooseIn('billing-province', 'beij', 'Beijing');
    fireEvent.change(field('Full name'), { target: { value: 'Ana Li' } });
    fireEvent.change(field('Email'), { target: { value: 'ana@example.com' } });
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(toasts).toEqual(['success:Billing information updated successfully']));
    expect(account().billingAddress).toEqual({
      fullName: 'Ana Li',
      country: 'China',
      countryIsoCode: 'CN',
      companyId: '123456789012345678',
      province: 'Beijing',
      stateIsoCode: 'BJ',
      email: 'ana@example.com',
    });
    expect(state().isShowBillingInfoForm).toBe(false);
    expect(state().user?.billingAddress).toEqual(account().billingAddress);
  });

  it('a tax number typed for China is not saved for another country; a bad e-mail is refused', async () => {
    openForm();
    await chooseIn('billing-country', 'chin', 'China');
    fireEvent.change(await screen.findByLabelText('Tax Identification Number'), { target: { value: '123456789012345678' } });
    await chooseIn('billing-country', 'singa', 'Singapore');
    await waitFor(() => expect(screen.queryByLabelText('Tax Identification Number')).toBeNull());
    fireEvent.change(field('Email'), { target: { value: 'no-at-sign' } });
    fireEvent.click(screen.getByText('Save'));
    expect(await screen.findByText('Please input a valid email!')).toBeTruthy();
    fireEvent.change(field('Email'), { target: { value: '' } });
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(account().billingAddress).toEqual({ country: 'Singapore', countryIsoCode: 'SG' }));
  });

  it('another province empties the city; another country empties province and city', async () => {
    account().billingAddress = { country: 'China', countryIsoCode: 'CN', province: 'Beijing', stateIsoCode: 'BJ', city: 'Beijing' };
    backend.store.dispatch({ type: 'SET_USER', data: { ...state().user, billingAddress: account().billingAddress } });
    openForm();
    await waitFor(() => expect(document.querySelector('.billing-city')?.textContent).toContain('Beijing'));
    await chooseIn('billing-province', 'shang', 'Shanghai');
    await waitFor(() => expect(document.querySelector('.billing-city')?.textContent).not.toContain('Beijing'));
    expect(document.querySelector('.billing-province')?.textContent).toContain('Shanghai');
    await chooseIn('billing-country', 'japa', 'Japan');
    await waitFor(() => expect(document.querySelector('.billing-province')?.textContent).not.toContain('Shanghai'));
  });

  it('an unknown stored country selects nothing and is kept by a save; digits only in the phone; notes of 90', async () => {
    account().billingAddress = { country: 'Atlantis', countryIsoCode: 'AT-X', city: 'Poseidonia', notes: 'x' };
    backend.store.dispatch({ type: 'SET_USER', data: { ...state().user, billingAddress: account().billingAddress } });
    openForm();
    await waitFor(() => expect(document.querySelector('.billing-country')?.textContent).toContain('Atlantis'));
    const phone = field('Phone');
    const typed = ['1', 'a', '2'].map((key) => fireEvent.keyDown(phone, { key }));
    expect(typed).toEqual([true, false, true]);
    expect((document.querySelector('textarea') as HTMLTextAreaElement).maxLength).toBe(90);
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(toasts).toHaveLength(1));
    // The stored code was not the catalogue's: the save keeps the name and adds no code.
    expect(account().billingAddress).toEqual({ country: 'Atlantis', city: 'Poseidonia', notes: 'x' });
  });

  it('Clear empties the fields and the stored address and keeps the dialog open', async () => {
    account().billingAddress = { fullName: 'Ana', zip: '100000' };
    backend.store.dispatch({ type: 'SET_USER', data: { ...state().user, billingAddress: account().billingAddress } });
    openForm();
    await waitFor(() => expect(field('Full name').value).toBe('Ana'));
    fireEvent.click(screen.getByText('Clear'));
    await waitFor(() => expect(toasts).toEqual(['success:Billing information updated successfully']));
    expect(field('Full name').value).toBe('');
    expect(account().billingAddress).toBeNull();
    expect(state().isShowBillingInfoForm).toBe(true);
  });
});

describe('the profile tab and the account deletion', () => {
  const deleteAndConfirm = async () => {
    fireEvent.click(screen.getByText('Delete account'));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
  };
  const codeRequests = () => backend.emulator.requestsTo('/auth/email/delete-account', 'POST');

  it('one code request, then the wait; a reopen within it sends none; a wrong code keeps the dialog; the right one signs out', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    show(createElement(Profile));
    expect(screen.getByText(DEMO_ACCOUNT.email)).toBeTruthy();
    await deleteAndConfirm();
    await screen.findByText(`Insert the verification code we just sent to ${DEMO_ACCOUNT.email}`);
    expect(codeRequests()).toHaveLength(1);
    const resend = () => screen.getByText(/Resend verification code/).closest('button') as HTMLButtonElement;
    expect(resend().textContent).toMatch(/\(60\)|\(59\)/);
    expect(resend().disabled).toBe(true);
    const confirm = () => screen.getByText('Confirm').closest('button') as HTMLButtonElement;
    expect(confirm().disabled).toBe(true);

    fireEvent.click(document.querySelector('.profile-code-close')!);
    await deleteAndConfirm();
    await waitFor(() => expect(screen.getByText(/Insert the verification code/)).toBeTruthy());
    expect(codeRequests()).toHaveLength(1);

    fireEvent.change(document.querySelector('.profile-code-input')!, { target: { value: '000000' } });
    fireEvent.click(confirm());
    await waitFor(() => expect(toasts).toEqual(['error:Invalid verification code']));
    expect(screen.getByText(/Insert the verification code/)).toBeTruthy();
    expect(state().user?.id).toBeTruthy();

    for (let i = 0; i < 61; i++) await act(async () => void vi.advanceTimersByTime(1000));
    expect(resend().disabled).toBe(false);
    fireEvent.click(resend());
    await waitFor(() => expect(codeRequests()).toHaveLength(2));

    fireEvent.change(document.querySelector('.profile-code-input')!, { target: { value: backend.emulator.lastOtp(DEMO_ACCOUNT.email) } });
    fireEvent.click(confirm());
    await waitFor(() => expect(state().user).toBeNull());
    expect(toasts).toContain('success:You account was deleted successfully!');
    expect([state().component, state().remainingCredits, stored.has('user'), backend.emulator.account(DEMO_ACCOUNT.email)]).toEqual([
      'account-login',
      0,
      false,
      undefined,
    ]);
  });

  it('an account without e-mail is deleted at once, without a code', async () => {
    const social = backend.emulator.addAccount({ email: 'social@orvani.local', provider: 'google', name: 'Sol' });
    await backend.signIn(social.email);
    backend.store.dispatch({ type: 'SET_USER', data: { ...state().user, email: undefined } });
    show(createElement(Profile));
    await deleteAndConfirm();
    await waitFor(() => expect(state().user).toBeNull());
    expect(codeRequests()).toEqual([]);
    const [deletion] = backend.emulator.requestsTo('/auth/delete-account', 'DELETE');
    expect(deletion.body).toEqual({});
    expect(backend.emulator.account(social.email)).toBeUndefined();
  });
});

describe('the account header', () => {
  it('shows the avatar letter and name; Logout signs out in order', async () => {
    show(createElement(UserProfile));
    const avatar = document.querySelector('.user-avatar') as HTMLElement;
    expect(avatar.textContent).toBe('D');
    expect(avatar.style.backgroundColor).toBe(['red', 'green', 'blue', 'yellow', 'orange', 'pink']['D'.charCodeAt(0) % 6]);
    fireEvent.click(screen.getByText('Logout'));
    expect([state().user, state().component, state().remainingCredits, stored.has('user')]).toEqual([null, 'account-login', 0, false]);
  });

  it('the balance tag, the subscription days and the refresh', async () => {
    backend.store.dispatch({
      type: 'SET_USER',
      data: { ...state().user, subscriptionRemainingDays: 12, subscriptionDeletedAt: '2025-01-01', subscriptionCredits: 3000 },
    });
    backend.store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 0 });
    show(createElement(CountDown));
    expect(document.querySelector('.count-down-balance')?.textContent).toBe('0');
    expect(screen.getByText('Credits valid for 12 days')).toBeTruthy();
    fireEvent.click(document.querySelector('.count-down-refresh')!);
    await waitFor(() => expect(document.querySelector('.count-down-balance')?.textContent).toBe('600.00'));
    backend.store.dispatch({ type: 'SET_USER', data: { ...state().user, subscriptionDeletedAt: null } });
    await waitFor(() => expect(document.querySelector('.count-down-balance')?.textContent).toBe('600.00 / 3000'));
    expect(screen.getByText('Limit resets in 12 days')).toBeTruthy();
  });
});

describe('the credits tab', () => {
  const boxes = () => [...document.querySelectorAll('.price-box')] as HTMLElement[];
  beforeEach(() => {
    backend.emulator.packages['one-time'] = [20, 50, 100, 200, 500, 1000].map((credits, i) => ({
      code: `o${credits}`,
      tierId: i + 1,
      credits,
      price: credits / 10,
      rmb: credits / 2,
    }));
    backend.emulator.packages.subscription = [22, 55, 110, 220, 440].map((credits, i) => ({
      code: `m${credits}`,
      tierId: 11 + i,
      credits,
      price: credits / 10,
    }));
  });

  it('three boxes and a dropdown one-off, two and a dropdown monthly; the switch hides the payment window first', async () => {
    show(createElement(Credits));
    await waitFor(() => expect(boxes()).toHaveLength(4));
    expect(boxes().map((b) => b.dataset.code)).toEqual(['o20', 'o50', 'o100', 'o200']);
    expect(boxes().map((b) => b.querySelector('.price-box-badge')!.textContent)).toEqual(['SAVE 5%', 'SAVE 10%', 'SAVE 15%', 'SAVE 15%']);
    const seen: unknown[] = [];
    const unsubscribe = backend.store.subscribe(() => seen.push(state().selectedPackage));
    fireEvent.click(document.querySelector('.credits-kind-switch')!);
    await waitFor(() => expect(boxes().map((b) => b.dataset.code)).toEqual(['m22', 'm55', 'm110']));
    unsubscribe();
    expect(seen[0]).toBe(false);
    expect(state().subscriptionType).toBe('subscription');
    expect(boxes()[0].querySelector('.price-box-price')!.textContent).toBe('$2.2 / month');
  });

  it('Buy now picks the package and opens the payment window', async () => {
    show(createElement(Credits));
    await waitFor(() => expect(boxes()).toHaveLength(4));
    fireEvent.click(within(boxes()[1]).getByText('Buy now'));
    expect(state().selectedPackage).toMatchObject({ code: 'o50', credits: 50 });
    expect(windows).toEqual(['PaymentWindow']);
  });

  it('a subscriber sees the own tier in the dropdown box with Cancel, which cancels and reloads the user', async () => {
    const user = { ...state().user, subscriptionTier: 14, subscriptionRemainingDays: 20, subscriptionDeletedAt: null };
    Object.assign(account(), { subscriptionRemainingDays: 20 });
    backend.store.dispatch({ type: 'SET_USER', data: user });
    show(createElement(Credits));
    await waitFor(() => expect(boxes().map((b) => b.dataset.code)).toEqual(['m22', 'm55', 'm220']));
    fireEvent.click(within(boxes()[2]).getByText('Cancel'));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(backend.emulator.requestsTo('/users/me', 'GET').length).toBeGreaterThan(0));
    expect(backend.emulator.requestsTo('/credits/subscriptions/stripe/cancel', 'POST')).toHaveLength(1);
  });

  it('the feedback prompt shows for repeat buyers only', async () => {
    backend.store.dispatch({ type: 'SET_USER_FEEDBACK_INFO', data: { paymentCount: 1, payingUser: 0, newUser: 0, freeCrSurvey: 0 } });
    const view = show(createElement(Credits));
    expect(screen.queryByText('How likely are you to recommmend us to a colleague or friend?')).toBeNull();
    view.unmount();
    backend.store.dispatch({ type: 'SET_USER_FEEDBACK_INFO', data: { paymentCount: 2, payingUser: 0, newUser: 0, freeCrSurvey: 0 } });
    show(createElement(Credits));
    expect(screen.getByText('How likely are you to recommmend us to a colleague or friend?')).toBeTruthy();
    fireEvent.click(document.querySelector('.feedback-rating-9 input')!);
    fireEvent.click(screen.getByText('Submit'));
    fireEvent.change(await screen.findByPlaceholderText('I think that..'), { target: { value: 'Quick and clear' } });
    fireEvent.click(screen.getByText('Submit'));
    expect(await screen.findByText('Thanks for your feedback!')).toBeTruthy();
    await waitFor(() => expect(backend.emulator.requestsTo('/feedback', 'POST')).toHaveLength(1));
    expect(backend.emulator.requestsTo('/feedback', 'POST')[0].body).toMatchObject({
      rating: 9,
      content: 'Quick and clear',
      type: 'paying-user',
      hostInfo: { User_OS: 'Windows' },
    });
  });
});
