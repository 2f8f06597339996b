import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { Trans } from 'react-i18next';
import { createI18n } from './i18n';

// Screens fill the tags of rich texts through the binding's rich-text element: numbered
// tags by position, the tag b by name. These check that the English texts work with it.
const i18n = createI18n({ lng: 'en', page: null });

function render(i18nKey: string, components: Parameters<typeof Trans>[0]['components'], values?: object) {
  return renderToStaticMarkup(<Trans i18n={i18n} i18nKey={i18nKey} components={components} values={values} />);
}

describe('rich texts', () => {
  it('fills numbered tags by position', () => {
    expect(render('app.signup.terms-conditions', [<a href="#terms" />, <a href="#privacy" />])).toBe(
      'By registering you understand and agree to the Orvani&#x27;s <a href="#terms">Terms of Service</a> and <a href="#privacy">Privacy Policy</a>',
    );
  });

  it('puts a control in the place of an empty tag pair', () => {
    expect(render('app.account.credits-per-month-dd', [<select />])).toBe('<select></select> credits per month');
  });

  it('fills the named tag b, with placeholders inside it', () => {
    expect(render('app.account.credits-cover', { b: <b /> }, { credits: '12.50', hours: 2, min: 30 })).toBe('<b>Your 12.50 credits cover: 2 hours 30 min</b>');
  });

  it('shows a value as text, never as markup', () => {
    expect(render('app.home.listening-lang', [], { lang: '<img src=x>' })).toBe('Listening to &lt;img src=x&gt;');
  });
});
