import { describe, expect, it } from 'vitest';
import { avatarOf, signOut } from './account-rules';
import { badgeValues, discountPercent, dropdownIndex, isActiveSubscription, packagePrice, splitPackages } from './credits/credits-rules';
import { estimate, featureTexts, ratesFrom, ZERO_RATES } from './time-info/estimate';
import { tableDate } from '@/utils/localized-date';
import { rowActions, tableAmount, tableDescription } from './billing/billing-rules';
import { receiptAllowed } from './billing/receipt';

const pkg = (credits: number, tierId: number, extra: Record<string, unknown> = {}) => ({ code: `p${credits}`, credits, tierId, price: credits / 10, ...extra });

describe('the avatar', () => {
  it.each([
    ['ana', 'A', 'green'],
    ['Bob', 'B', 'red'],
    ['zoe', 'Z', 'blue'],
    ['李', '李', AVATAR(0x674e % 6)],
  ])('%s → %s on %s', (name, letter, color) => {
    expect(avatarOf({ name })).toEqual({ letter, color });
  });

  it('an empty or missing name takes the e-mail address, else "?"', () => {
    expect(avatarOf({ name: '', email: 'dan@x.y' })).toEqual({ letter: 'D', color: AVATAR('d'.charCodeAt(0) % 6) });
    expect(avatarOf({ email: '' })).toEqual({ letter: '?', color: AVATAR('?'.charCodeAt(0) % 6) });
  });
});

function AVATAR(index: number) {
  return ['red', 'green', 'blue', 'yellow', 'orange', 'pink'][index];
}

describe('the sign-out', () => {
  it('forgets the stored user, stops recognition, zeroes the balance, clears the user, shows sign-in, then resets analytics', () => {
    const steps: string[] = [];
    signOut({
      storage: { removeItem: (key) => void steps.push(`remove ${key}`) },
      dispatch: (action) => steps.push(`${action.type} ${JSON.stringify(action.data)}`),
      analytics: { reset: () => steps.push('reset') },
    });
    expect(steps).toEqual([
      'remove user',
      'SET_IS_RECOGNIZING false',
      'SET_REMAINING_CREDITS 0',
      'SET_USER null',
      'SELECT_SETTINGS_PAGE "account-login"',
      'reset',
    ]);
  });

  it('works without an analytics client', () => {
    expect(() => signOut({ storage: { removeItem: () => undefined }, dispatch: () => undefined })).not.toThrow();
  });
});

describe('the package boxes', () => {
  const oneOff = [1, 2, 3, 4, 5, 6].map((n) => pkg(n * 10, n));
  const monthly = [1, 2, 3, 4, 5].map((n) => pkg(n * 11, 10 + n));

  it('splits in the backend order: 3 + dropdown of the rest one-off, 2 + dropdown monthly, no dropdown when nothing remains', () => {
    expect(splitPackages(oneOff, 'one-time')).toEqual({ singles: oneOff.slice(0, 3), rest: oneOff.slice(3) });
    expect(splitPackages(monthly, 'subscription')).toEqual({ singles: monthly.slice(0, 2), rest: monthly.slice(2) });
    expect(splitPackages(oneOff.slice(0, 3), 'one-time').rest).toEqual([]);
  });

  it.each([
    ['a subscriber in the monthly view sees the own tier', { hasSubscription: true, kind: 'subscription', subscriptionTier: 15 }, undefined, 2],
    ['a pick replaces it', { hasSubscription: true, kind: 'subscription', subscriptionTier: 15 }, 0, 0],
    ['a tier outside the dropdown gives the first', { hasSubscription: true, kind: 'subscription', subscriptionTier: 11 }, undefined, 0],
    ['not subscribed: the first', { hasSubscription: false, kind: 'subscription', subscriptionTier: 15 }, undefined, 0],
    ['the one-off view ignores the tier', { hasSubscription: true, kind: 'one-time', subscriptionTier: 15 }, undefined, 0],
  ])('dropdown: %s', (_case, options, picked, index) => {
    const rest = splitPackages(monthly, 'subscription').rest;
    expect(dropdownIndex(rest, picked, options)).toBe(index);
  });

  it('the active subscription box is the subscriber’s tier in the monthly view only', () => {
    expect(isActiveSubscription(pkg(55, 15), { hasSubscription: true, kind: 'subscription', subscriptionTier: 15 })).toBe(true);
    expect(isActiveSubscription(pkg(55, 15), { hasSubscription: true, kind: 'one-time', subscriptionTier: 15 })).toBe(false);
    expect(isActiveSubscription(pkg(55, 15), { hasSubscription: false, kind: 'subscription', subscriptionTier: 15 })).toBe(false);
  });

  it.each([
    [22, 'subscription', 15],
    [55, 'subscription', 20],
    [110, 'subscription', 25],
    [500, 'subscription', 25],
    [50, 'subscription', undefined],
    [20, 'one-time', 5],
    [50, 'one-time', 10],
    [100, 'one-time', 15],
    [25, 'one-time', undefined],
    [22, 'one-time', undefined],
  ])('badge: %s credits %s → %s %%', (credits, kind, percent) => {
    expect(discountPercent(credits, kind)).toBe(percent);
  });

  it('the Chinese badges show the share that remains', () => {
    expect(badgeValues(15)).toEqual({ percent: 15, zh_percent: 8.5, tw_percent: 85 });
    expect(badgeValues(25)).toEqual({ percent: 25, zh_percent: 7.5, tw_percent: 75 });
  });

  it.each([
    ['zh with yuan', pkg(100, 1, { price: 5, rmb: 35 }), 'zh', '¥35'],
    ['zh without yuan', pkg(100, 1, { price: 5 }), 'zh', '$5'],
    ['tw shows dollars', pkg(100, 1, { price: 5, rmb: 35 }), 'tw', '$5'],
    ['en', pkg(100, 1, { price: 9.9, rmb: 70 }), 'en', '$9.9'],
  ])('price: %s', (_case, p, language, text) => {
    expect(packagePrice(p, language)).toBe(text);
  });
});

describe('the remaining-time estimate', () => {
  const perHour = (credits: number) => credits / 3600;
  const rates = { ...ZERO_RATES, captions: perHour(5), audio: perHour(10), session: perHour(30), largeEvent: perHour(100), extraLanguage: perHour(5) };
  const base = { balance: 100, extraLanguages: 0, audio: false, isLive: false };
  const t = (key: string, values?: Record<string, unknown>) => (values ? `${key}${JSON.stringify(values)}` : key);

  it.each([
    ['captions at 5 per hour', base, '20', '00'],
    ['audio and two extra languages: 30 per hour', { ...base, audio: true, extraLanguages: 2 }, '03', '20'],
    ['captions with two extra languages: 15 per hour', { ...base, extraLanguages: 2 }, '06', '40'],
    ['live session of 500: 5 + 150 per hour', { ...base, balance: 155, isLive: true, plan: 'session', participants: 500 }, '01', '00'],
    ['live large event without a size counts 1000', { ...base, balance: 105, isLive: true, plan: 'large_event' }, '01', '00'],
    ['a room while not live counts nothing', { ...base, plan: 'session', participants: 500 }, '20', '00'],
    ['meeting adds nothing', { ...base, isLive: true, plan: 'meeting' }, '20', '00'],
    ['balance 0', { ...base, balance: 0 }, '00', '00'],
  ])('%s', (_case, input, hours, min) => {
    const result = estimate(rates, input);
    expect([result.hours, result.min]).toEqual([hours, min]);
  });

  it('unreadable rates count as 0, and a total of 0 shows the balance as seconds', () => {
    const none = ratesFrom([
      { code: 'ai-subtitles', 'rate-second': 'x' },
      { code: 'other', 'rate-second': 3 },
    ]);
    expect(none).toEqual(ZERO_RATES);
    expect(ratesFrom(undefined)).toEqual(ZERO_RATES);
    expect(estimate(none, { ...base, balance: 7200 })).toMatchObject({ credits: '7200.00', hours: '02', min: '00' });
    expect(estimate(none, { ...base, balance: undefined })).toMatchObject({ credits: '0.00', hours: '00', min: '00' });
  });

  it('reads the rates by code', () => {
    expect(
      ratesFrom([
        { code: 'ai-speech', 'rate-second': 0.5 },
        { code: 'live-sharing-large-event', 'rate-second': 2 },
      ]),
    ).toEqual({ ...ZERO_RATES, audio: 0.5, largeEvent: 2 });
  });

  it.each([
    ['captions only', base, 'app.account.features.only{"feature":"app.account.features.subtitles"}'],
    ['with audio', { ...base, audio: true }, 'app.account.features.subtitles + app.account.features.audio'],
    ['live meeting', { ...base, isLive: true, plan: 'meeting' }, 'app.account.features.subtitles + app.account.features.live-meeting'],
    ['not live', { ...base, plan: 'meeting' }, 'app.account.features.only{"feature":"app.account.features.subtitles"}'],
    [
      'large event',
      { ...base, isLive: true, plan: 'large_event', participants: 3000 },
      'app.account.features.subtitles + app.account.features.live-large-event{"count":3000}',
    ],
  ])('features: %s', (_case, input, text) => {
    expect(featureTexts(estimate(rates, input), t)).toBe(text);
  });
});

describe('the billing rows', () => {
  const withCompany = { companyId: '91110000600037341L' };
  it.each([
    ['card, no receipt', { platform: 'stripe' }, ['preview']],
    ['card with receipt', { platform: 'stripe', receiptURL: 'https://r.example/1' }, ['receipt', 'preview']],
    ['PayPal with receipt', { platform: 'paypal', receiptURL: 'https://r.example/1' }, ['receipt', 'preview']],
    ['Alipay without companyId, no receipt', { platform: 'alipay' }, ['preview']],
    ['Alipay without companyId, with receipt', { platform: 'alipay', receiptURL: 'https://r.example/1' }, ['receipt']],
    ['Alipay with companyId, no receipt', { platform: 'alipay', billingAddress: withCompany }, ['apply']],
    ['Alipay with companyId, processing', { platform: 'alipay', billingAddress: withCompany, receiptStatus: 'processing' }, ['processing']],
    ['Alipay with companyId, with receipt', { platform: 'alipay', billingAddress: withCompany, receiptURL: 'https://r.example/1' }, ['receipt']],
  ])('%s', (_case, payment, actions) => {
    expect(rowActions({ id: 1, ...payment })).toEqual(actions);
  });

  it.each([
    [{ amountRmb: 199, amount: 28 }, '¥199'],
    [{ amountRmb: '0', amount: 9.9 }, '$9.9'],
    [{ amount: 9.9 }, '$9.9'],
    [{ amount: 'abc' }, '$abc'],
    [{}, ''],
  ])('amount as received: %j → %s', (payment, text) => {
    expect(tableAmount(payment)).toBe(text);
  });

  it('a payment listed without fields renders empty texts', () => {
    expect([tableDescription({}, 'Credits'), tableAmount({}), tableDate(undefined, 'en'), rowActions({})]).toEqual(['', '', '', ['preview']]);
    expect(tableDescription({ credits: 0 }, 'Credits')).toBe('0 Credits');
  });

  it('dates follow the language table and lose only their first full stop', () => {
    const at = new Date(2025, 2, 7, 9, 5).toISOString();
    expect(tableDate(at, 'en')).toBe('7 Mar 2025 09:05');
    expect(tableDate(at, 'zh')).toBe('2025年3月7日 09:05');
    expect(tableDate(at, 'xx')).toBe('7 Mar 2025 09:05');
    expect(tableDate(undefined, 'en')).toBe('');
    // French abbreviations end with a full stop; only the first one goes.
    const feb = new Date(2025, 1, 7, 9, 5).toISOString();
    expect(tableDate(feb, 'fr')).toBe('7 févr 2025 09:05');
  });

  it.each([
    ['https://pay.example/receipt/1', true],
    ['http://pay.example/receipt/1', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
    [undefined, false],
  ])('receipt %s opens: %s', (url, ok) => {
    expect(receiptAllowed(url)).toBe(ok);
  });
});
