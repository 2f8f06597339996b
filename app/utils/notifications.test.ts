import { afterEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { DEFAULT_TOAST_SECONDS, message, setToastKit, type ToastConfig, type ToastContentProps } from './notifications';

/** A kit that behaves like the control kit: a toast whose key is on screen is replaced. */
function fakeKit() {
  const shown: ToastConfig[] = [];
  setToastKit({
    open(config) {
      const at = config.key === undefined ? -1 : shown.findIndex((t) => t.key === config.key);
      if (at >= 0) shown[at] = config;
      else shown.push(config);
    },
  });
  const view = () =>
    shown.map((t) => {
      const { title, description } = (t.content as ReactElement<ToastContentProps>).props;
      return { type: t.type, title, description, duration: t.duration, key: t.key };
    });
  return { shown, view };
}

afterEach(() => setToastKit(undefined));

describe('toasts', () => {
  it('merges error toasts with the same title and text, and only those', () => {
    const { view } = fakeKit();
    message.error('Network Error');
    message.error('Network Error');
    message.error('Other');
    message.success('Saved');
    message.success('Saved');
    expect(view().map((t) => [t.type, t.description])).toEqual([
      ['error', 'Network Error'],
      ['error', 'Other'],
      ['success', 'Saved'],
      ['success', 'Saved'],
    ]);
    expect(view()[0].key).toBe('error:Error:Network Error');
    expect(view()[2].key).toBeUndefined();
  });

  it('keeps errors with the same text but another title apart', () => {
    const { view } = fakeKit();
    message.error('x', undefined, 'Payment');
    message.error('x');
    expect(view()).toHaveLength(2);
  });

  it.each<[unknown, string]>([
    [{ name: 'JsonWebTokenError', message: 'invalid signature' }, 'invalid signature'],
    [42, 'Error'],
    [{ code: 1 }, 'Error'],
    [undefined, ''],
    ['', ''],
    ['plain', 'plain'],
  ])('error toast text for %j', (description, text) => {
    const { view } = fakeKit();
    message.error(description);
    expect(view()[0]).toMatchObject({ type: 'error', title: 'Error', description: text });
  });

  it('uses each kind default title and duration, or the caller ones', () => {
    const { view } = fakeKit();
    message.success('a');
    message.warn('b');
    message.info('c', 8, 'Code sent');
    expect(view()).toEqual([
      { type: 'success', title: 'Success', description: 'a', duration: DEFAULT_TOAST_SECONDS, key: undefined },
      { type: 'warning', title: 'Warning', description: 'b', duration: 3, key: undefined },
      { type: 'info', title: 'Code sent', description: 'c', duration: 8, key: undefined },
    ]);
  });
});
