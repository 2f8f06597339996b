import { describe, expect, it } from 'vitest';
import { addressToSave, countries, countryByCode, isBlockedPhoneKey, matchesName, selectionOf, stateByCode } from './form-rules';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import BillingInfo, { BILLING_INFO, SUPPORT_EMAIL } from './info';
import { UI_LANGUAGE_CODES } from '@/core/tools/i18n';

const china = countryByCode('CN')!;
const beijing = stateByCode('BJ', 'CN')!;

describe('what a stored address selects', () => {
  it('finds the country by its name and the state by its codes, and offers their states and cities', () => {
    const found = selectionOf({ country: china.name, countryIsoCode: 'CN', province: beijing.name, stateIsoCode: 'BJ', city: 'Beijing' });
    expect(found.country?.isoCode).toBe('CN');
    expect(found.state?.isoCode).toBe('BJ');
    expect(found.states.map((s) => s.isoCode)).toContain('SH');
    expect(found.cities.length).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown country name', { country: 'Atlantis', countryIsoCode: 'AT' }, undefined, undefined],
    ['a name without its code', { country: china.name }, undefined, undefined],
    ['an unknown state code', { country: china.name, countryIsoCode: 'CN', province: 'Nowhere', stateIsoCode: 'ZZ' }, 'CN', undefined],
    ['no address', null, undefined, undefined],
  ])('%s selects what it can and nothing else', (_case, address, countryCode, stateCode) => {
    const found = selectionOf(address);
    expect(found.country?.isoCode).toBe(countryCode);
    expect(found.state?.isoCode).toBe(stateCode);
    if (!countryCode) expect(found.cities).toEqual([]);
  });
});

describe('the address that is saved', () => {
  it('names the country and state, adds their codes and drops empty keys', () => {
    const saved = addressToSave(
      { fullName: 'Ana', country: 'CN', companyId: '91110000600037341L', province: 'BJ', city: 'Beijing', zip: '', email: undefined, notes: null },
      { country: china, state: beijing },
    );
    expect(saved).toEqual({
      fullName: 'Ana',
      country: china.name,
      countryIsoCode: 'CN',
      companyId: '91110000600037341L',
      province: beijing.name,
      stateIsoCode: 'BJ',
      city: 'Beijing',
    });
  });

  it('keeps no tax number outside China', () => {
    const sg = countryByCode('SG')!;
    expect(addressToSave({ country: sg.name, companyId: '91110000600037341L' }, { country: sg })).toEqual({ country: 'Singapore', countryIsoCode: 'SG' });
  });

  it('an unknown stored country keeps its name without a code', () => {
    expect(addressToSave({ country: 'Atlantis', city: 'Poseidonia' }, {})).toEqual({ country: 'Atlantis', city: 'Poseidonia' });
  });
});

describe('the pickers and fields', () => {
  it('filters names by the typed text, ignoring case', () => {
    expect(matchesName('CHI', 'China')).toBe(true);
    expect(matchesName('ina', 'China')).toBe(true);
    expect(matchesName('x', 'China')).toBe(false);
  });

  it('offers every catalogue country with its calling code, a few with a leading "+"', () => {
    const list = countries();
    expect(list.length).toBeGreaterThan(200);
    expect(list.find((c) => c.isoCode === 'SG')?.phonecode).toBe('65');
    expect(list.some((c) => c.phonecode.startsWith('+'))).toBe(true);
  });

  it.each([
    ['5', false, false],
    ['a', false, true],
    ['+', false, true],
    [' ', false, true],
    ['Backspace', false, false],
    ['ArrowLeft', false, false],
    ['v', true, false],
  ])('phone key %s (modifier %s) dropped: %s', (key, modifier, dropped) => {
    expect(isBlockedPhoneKey(key, modifier)).toBe(dropped);
  });

  it('has the information list in all 15 interface languages, each with the Chinese invoice name kept', () => {
    expect(Object.keys(BILLING_INFO).sort()).toEqual([...UI_LANGUAGE_CODES].sort());
    for (const text of Object.values(BILLING_INFO)) {
      expect(text.toGet).toContain('{invoice}');
      expect(text.steps).toHaveLength(4);
    }
  });

  it.each([
    ['ar', 'للحصول على 电子普通发票:'],
    ['en', 'To get a 电子普通发票:'],
    ['xx', 'To get a 电子普通发票:'],
  ])('the %s information list keeps the invoice name and ends with the support address', (language, line) => {
    const html = renderToStaticMarkup(createElement(BillingInfo, { language }));
    expect(html.replace(/<[^>]+>/g, '|')).toContain(line);
    expect(html).toContain('<ol type="I">');
    expect(html).toContain(SUPPORT_EMAIL);
  });
});
