import { describe, expect, it } from 'vitest';
import { amountText, cardDirection, initialPayMethod, isAllowedPaymentPage, paypalConfirmationQuery } from './payment-rules';
import { fittedBounds } from '../../views/common/payment/payment.window';

const UNITS = { rmb: 'RMB', usd: 'USD' };
const PKG = { code: 'credits-1000', price: 5, rmb: 35 };

describe('the method rule and the amount row', () => {
  it.each([
    ['zh', 'one-time', 'alipay', '¥35 (RMB)'],
    ['tw', 'one-time', 'stripe', '$5 (USD)'],
    ['en', 'one-time', 'stripe', '$5 (USD)'],
    ['zh', 'subscription', 'stripe', '$5 (USD)'],
    [undefined, 'one-time', 'stripe', '$5 (USD)'],
  ] as const)('%s, %s: %s, %s', (language, kind, method, amount) => {
    const chosen = initialPayMethod(language, kind);
    expect(chosen).toBe(method);
    expect(amountText(chosen, PKG, UNITS)).toBe(amount);
  });

  it('a package without a yuan price reads empty rather than "undefined"', () => {
    expect(amountText('alipay', { price: 35 }, UNITS)).toBe('¥ (RMB)');
    expect(amountText('paypal', { price: 9.9 }, UNITS)).toBe('$9.9 (USD)');
  });

  it('puts the card form right to left for Arabic only', () => {
    expect([cardDirection('ar'), cardDirection('en'), cardDirection(undefined)]).toEqual(['rtl', 'ltr', 'ltr']);
  });
});

describe('outside payment pages', () => {
  it.each([
    ['https://openapi.alipay.com/qr?x=1', false, true],
    ['http://127.0.0.1:4000/__alipay/qr/T1', false, false],
    ['http://127.0.0.1:4000/__alipay/qr/T1', true, true],
    ['http://localhost:4000/x', true, true],
    ['http://pay.example.com/x', true, false],
    ['javascript:alert(1)', true, false],
    ['file:///etc/passwd', true, false],
    ['not an address', true, false],
    ['', true, false],
    [undefined, true, false],
  ])('%s (stand-ins %s) → %s', (address, standIn, allowed) => {
    expect(isAllowedPaymentPage(address, standIn)).toBe(allowed);
  });
});

describe('the PayPal confirmation query', () => {
  const PREFIX = 'https://orvani.ai/payments/paypal/success';
  it.each([
    [`${PREFIX}/?token=EC-1&PayerID=P9`, '?token=EC-1&PayerID=P9'],
    // Rebuilt from its pairs: encoded values stay encoded, nothing else gets through.
    [`${PREFIX}/?token=a%2Fb&PayerID=P`, '?token=a%2Fb&PayerID=P'],
    [`${PREFIX}/?token=a/../b`, '?token=a%2F..%2Fb'],
    [`${PREFIX}/%2F..%2Fusers%2Fme?token=1`, undefined],
    [`${PREFIX}/users/me?token=1`, undefined],
    [`${PREFIX}?token=1`, undefined],
    [`${PREFIX}-evil.example/?token=1`, undefined],
    [`${PREFIX}/?token=1#frag`, undefined],
    [`${PREFIX}/?`, undefined],
    [`${PREFIX}/`, undefined],
    [PREFIX, undefined],
    [`https://evil.example/?next=${PREFIX}/?token=1`, undefined],
    [undefined, undefined],
  ])('%s → %s', (address, query) => {
    expect(paypalConfirmationQuery(address, PREFIX)).toBe(query);
  });

  it('counts every return as cancelled without a success prefix setting', () => {
    expect(paypalConfirmationQuery(`${PREFIX}/?token=1`, undefined)).toBeUndefined();
    expect(paypalConfirmationQuery('/?token=1', '')).toBeUndefined();
  });
});

describe('fitting the window', () => {
  const AREA = { x: 0, y: 24, width: 1920, height: 1000 };
  const NOW = { x: 300, y: 200, width: 650, height: 650 };
  it.each([
    ['taller content grows the window', 800.2, { ...NOW, height: 801 }, false],
    ['shorter content never shrinks it', 400, NOW, false],
    ['content taller than the work area: top of the screen, work-area high, scrolling', 1400, { x: 300, y: 24, width: 650, height: 1000 }, true],
  ])('%s', (_name, content, bounds, scroll) => {
    expect(fittedBounds(NOW, content, AREA)).toEqual({ bounds, scroll });
  });
});
