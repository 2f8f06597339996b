// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { hotkeyFor, isTextField } from '@/src/components/app-titlebar/shortcuts';
import { logoSizePatch } from '@/src/components/subtitles-settings/style-patches';
import {
  AUTO_STOP_OPTIONS,
  avatarOf,
  colors,
  HEX_COLOR,
  isControl,
  playbackOptions,
  shortcutTexts,
  spokeDelay,
  stripLabelSuffix,
  toPlainDevice,
} from './settings';

describe('the caption bar shortcuts', () => {
  it.each([
    ['win32', { key: 's', ctrlKey: true }, 'start'],
    ['win32', { key: 's', metaKey: true }, undefined],
    ['darwin', { key: 's', metaKey: true }, 'start'],
    ['darwin', { key: 's', ctrlKey: true }, undefined],
    ['win32', { key: 'L', ctrlKey: true }, 'swap'],
    ['darwin', { key: 'p', metaKey: true }, 'pause'],
    ['win32', { key: 'm', ctrlKey: true }, 'minimize'],
    ['darwin', { key: 'q', metaKey: true }, 'quit'],
    ['win32', { key: 'x', ctrlKey: true }, undefined],
  ])('on %s %j acts as %s', (platform, event, action) => {
    expect(hotkeyFor(event, platform)).toBe(action);
  });

  it('names the shortcut per platform', () => {
    expect([shortcutTexts('darwin'), shortcutTexts('win32')]).toEqual([
      { k: '⌘', s: '' },
      { k: 'Ctrl', s: ' + ' },
    ]);
  });

  it.each([
    ['<input type="text">', true],
    ['<textarea></textarea>', true],
    ['<select></select>', true],
    ['<div contenteditable="true"></div>', true],
    ['<input type="checkbox">', false],
    ['<button></button>', false],
  ])('a focused %s blocks the shortcuts: %s', (html, blocks) => {
    document.body.innerHTML = html;
    expect(isTextField(document.body.firstElementChild)).toBe(blocks);
  });

  it('tells controls from the draggable frame', () => {
    document.body.innerHTML = '<div id="bar"><span class="no-drag"><i id="inner"></i></span><a id="link"></a><p id="text"></p></div>';
    const el = (id: string) => document.getElementById(id);
    expect([isControl(el('inner')), isControl(el('link')), isControl(el('text')), isControl(null)]).toEqual([true, true, false, false]);
  });
});

describe('device labels and records', () => {
  it.each([
    ['Soundflower (2ch)', 'Soundflower'],
    ['MacBook Pro Microphone', 'MacBook Pro Microphone'],
    ['Mic (USB) Left', 'Mic (USB) Left'],
    ['Mic (Array (Realtek))', 'Mic (Array (Realtek))'],
    ['Line In  (Virtual)  ', 'Line In'],
    ['', ''],
  ])('%j is shown as %j', (label, shown) => {
    expect(stripLabelSuffix(label)).toBe(shown);
  });

  it('copies exactly four fields of a proxy', () => {
    const device = new Proxy({ deviceId: 'd', groupId: 'g', kind: 'audioinput', label: 'L', toJSON: () => 'x', extra: 1 }, {});
    const plain = toPlainDevice(device);
    expect(plain).toEqual({ deviceId: 'd', groupId: 'g', kind: 'audioinput', label: 'L' });
    expect(Object.keys(plain)).toEqual(['deviceId', 'groupId', 'kind', 'label']);
    expect(JSON.parse(JSON.stringify(plain))).toEqual(plain);
  });
});

describe('the subtitle page values', () => {
  it.each([
    ['#1f64ff', true],
    ['#1F64FF', true],
    ['#1f64f', false],
    ['1f64ff', false],
    ['#1f64ffa', false],
    ['#1g64ff', false],
  ])('HEX_COLOR %j: %s', (text, complete) => {
    expect(HEX_COLOR.test(text)).toBe(complete);
  });

  it.each([
    [{ logoWidth: 100, logoHeight: 50 }, 300, { logoWidth: 300, logoHeight: 150 }],
    [{ logoWidth: 10, logoHeight: 300 }, 50, { logoWidth: 50, logoHeight: 300 }],
  ])('linked logo size %j with width %s gives %j', (config, width, patch) => {
    expect(logoSizePatch({ ...config, logoLinked: true }, 'logoWidth', width)).toEqual(patch);
  });

  it('staggers the spinner spokes by twelfths of a second', () => {
    expect([spokeDelay(0), spokeDelay(1), spokeDelay(11)]).toEqual(['0.00s', '0.08s', '0.92s']);
  });

  it('offers the automatic stops and playback speeds in order', () => {
    expect(AUTO_STOP_OPTIONS.map((o) => o.minutes)).toEqual([5, 15, 0]);
    expect(playbackOptions.map((o) => o.value)).toEqual([0.5, 0.75, 1, 1.25, 1.5, 1.75, 2]);
  });
});

describe('the account avatar', () => {
  it.each([
    [{ name: 'alice' }, 'A', colors[97 % 6]],
    [{ name: 'alice' }, 'A', 'green'],
    [{ name: '', email: 'bob@x.y' }, 'B', colors['b'.charCodeAt(0) % 6]],
    [{ email: 'zed@x.y' }, 'Z', colors['z'.charCodeAt(0) % 6]],
    [{ name: '', email: '' }, '?', colors['?'.charCodeAt(0) % 6]],
    [null, '?', colors['?'.charCodeAt(0) % 6]],
    [{ name: '😀x' }, '😀', colors[0x1f600 % 6]],
  ])('%j shows %s in %s', (user, letter, color) => {
    expect(avatarOf(user)).toEqual({ letter, color });
  });
});
