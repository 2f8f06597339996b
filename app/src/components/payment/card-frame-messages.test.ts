import { describe, expect, it } from 'vitest';
import { pageOriginOf, readCardMessage } from './card-frame-messages';

const START = { kind: 'card-start', publicKey: 'pk_test', clientSecret: 'pi_1_secret_2', locale: 'ar', direction: 'rtl', payText: 'Pay' };

describe('readCardMessage', () => {
  it.each<[string, unknown, unknown]>([
    ['a start', START, START],
    [
      'a start with a mandate and the stand-in address',
      { ...START, mandateText: 'Monthly', standInBackend: 'http://127.0.0.1:9/api' },
      { ...START, mandateText: 'Monthly', standInBackend: 'http://127.0.0.1:9/api' },
    ],
    ['a start with extra fields, which are dropped', { ...START, script: 'alert(1)' }, START],
    ['a start without a secret', { ...START, clientSecret: '' }, undefined],
    ['a start with a made-up direction', { ...START, direction: 'up' }, undefined],
    ['a start whose key is no text', { ...START, publicKey: 42 }, undefined],
    ['a size', { kind: 'card-size', height: 380 }, { kind: 'card-size', height: 380 }],
    ['a size past any window', { kind: 'card-size', height: 1e9 }, undefined],
    ['a size that is no number', { kind: 'card-size', height: '380' }, undefined],
    ['an error', { kind: 'card-error', message: 'Declined' }, { kind: 'card-error', message: 'Declined' }],
    ['an error without text', { kind: 'card-error' }, undefined],
    ['paid, with stray fields', { kind: 'card-paid', credits: 1e6 }, { kind: 'card-paid' }],
    ['another kind', { kind: 'card-refund' }, undefined],
    ['a string', 'card-paid', undefined],
    ['nothing', null, undefined],
  ])('%s', (_name, data, expected) => {
    expect(readCardMessage(data)).toEqual(expected);
  });
});

describe('pageOriginOf', () => {
  it('is the frame host on the default port', () => {
    expect(pageOriginOf({ protocol: 'http:', hostname: 'app-0123456789abcdef.localhost' })).toBe('http://app-0123456789abcdef.localhost');
  });
});
