import { describe, expect, it } from 'vitest';
import { shownPage } from './settings-page';

describe('the Settings page shown', () => {
  it.each([
    ['audio-settings', false, 'account-login'],
    ['account-account', false, 'account-login'],
    ['account-forgot-password', false, 'account-forgot-password'],
    ['account-signup', false, 'account-login'],
    ['account-signup', true, 'account-login'],
    ['audio-settings', true, 'audio-settings'],
    ['', true, ''],
    ['', false, 'account-login'],
    [undefined, false, 'account-login'],
  ])('%j with signed in %s shows %j', (component, signedIn, expected) => {
    expect(shownPage(component, signedIn)).toBe(expected);
  });
});
