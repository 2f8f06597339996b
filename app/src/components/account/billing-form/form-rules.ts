// The billing address form's catalogue look-ups and the address it saves. The country is
// found again by its stored name, the state and its cities by their stored codes.

import { City, Country, State, type ICity, type ICountry, type IState } from 'country-state-city';

export type { ICity, ICountry, IState };

export const CHINA = 'CN';
export const NOTES_MAX = 90;
export const COMPANY_ID_LENGTH = 18;

export const countries = (): ICountry[] => Country.getAllCountries();
export const countryByCode = (code: string): ICountry | undefined => Country.getCountryByCode(code) ?? undefined;
export const statesOf = (countryCode: string): IState[] => State.getStatesOfCountry(countryCode);
export const stateByCode = (stateCode: string, countryCode: string): IState | undefined => State.getStateByCodeAndCountry(stateCode, countryCode) ?? undefined;
export const citiesOf = (countryCode: string, stateCode: string): ICity[] => City.getCitiesOfState(countryCode, stateCode);

export interface Selection {
  country?: ICountry;
  state?: IState;
  states: IState[];
  cities: ICity[];
}

/** What a stored address selects and offers; unknown names or codes select nothing. */
export function selectionOf(address: Record<string, unknown> | null | undefined): Selection {
  const result: Selection = { states: [], cities: [] };
  const text = (key: string) => (typeof address?.[key] === 'string' ? (address[key] as string) : '');
  const country = text('country');
  const countryIsoCode = text('countryIsoCode');
  const stateIsoCode = text('stateIsoCode');
  if (country && countryIsoCode) {
    const found = countries().find((c) => c.name === country);
    if (found) {
      result.country = found;
      result.states = statesOf(found.isoCode);
    }
  }
  if (text('province') && countryIsoCode && stateIsoCode) {
    const states = statesOf(countryIsoCode);
    if (states.length) result.states = states;
    const state = stateByCode(stateIsoCode, countryIsoCode);
    if (state) {
      result.state = state;
      result.cities = citiesOf(countryIsoCode, state.isoCode);
    }
  }
  return result;
}

/** The address to save from the form's values and the selection; no key with an empty value. */
export function addressToSave(values: Record<string, unknown>, selection: Pick<Selection, 'country' | 'state'>): Record<string, unknown> {
  const address: Record<string, unknown> = { ...values };
  if (selection.country) {
    address.countryIsoCode = selection.country.isoCode;
    address.country = selection.country.name;
    address.companyId = selection.country.isoCode === CHINA ? values.companyId : '';
  }
  if (selection.state) {
    address.stateIsoCode = selection.state.isoCode;
    address.province = selection.state.name;
  }
  for (const key of Object.keys(address)) {
    if (address[key] === undefined || address[key] === null || address[key] === '') delete address[key];
  }
  return address;
}

/** Keeps the keys of the name that hold the typed text, ignoring case. */
export function matchesName(input: string, label: unknown): boolean {
  return String(label ?? '')
    .toLowerCase()
    .includes(input.toLowerCase());
}

/** Drops every key press but the digits 0 to 9 (editing keys and shortcuts pass). */
export function isBlockedPhoneKey(key: string, withModifier: boolean): boolean {
  if (withModifier || key.length !== 1) return false;
  return !/[0-9]/.test(key);
}
