// The Settings window and the audio-source preference window in the real shell, on one
// main-process state: the interface-language menu switches the choosing window and the
// other follows; the audio test hears Chromium's fake capture device playing a tone, and
// hears nothing from a silent file.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import type { AppChannels } from '@/core/ipc/main';
import { installStoreSync } from '@/core/store/main-sync';
import { createLocalStore } from '@/core/store/store';
import type { AppAction } from '@/core/store/types';
import type { WindowHandle } from '@/shell/main-api';
import { member } from '@/shell/remote';
import { startShell, until, type Harness } from '../support/shell-harness';
import { writeToneWav } from '../support/wav';

const PROJECT = fileURLToPath(new URL('../../', import.meta.url));

let outDir: string;
let wavDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'orvani-settings-'));
  wavDir = await mkdtemp(path.join(os.tmpdir(), 'orvani-settings-wav-'));
  writeToneWav(path.join(wavDir, 'tone.wav'), { seconds: 30, frequency: 440, amplitude: 0.5, sampleRate: 48000 });
  writeToneWav(path.join(wavDir, 'silence.wav'), { seconds: 30, frequency: 440, amplitude: 0, sampleRate: 48000 });
  await build({ configFile: path.join(PROJECT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}, 180_000);

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
  if (wavDir) await rm(wavDir, { recursive: true, force: true });
});

interface Rig {
  h: Harness;
  main: ReturnType<typeof createLocalStore>;
  actions: AppAction[];
  marks: string[];
  open(name: string, route: string): Promise<WindowHandle>;
}

async function startRig(wav: string): Promise<Rig> {
  const h = await startShell({
    extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${path.join(wavDir, wav)}`],
    staticRoots: [{ prefix: '/', dir: outDir }],
  });
  const main = createLocalStore();
  const actions: AppAction[] = [];
  const recorded = {
    ...main,
    dispatch: (action: AppAction) => {
      actions.push(action);
      return main.dispatch(action);
    },
  };
  installStoreSync(recorded as typeof main, { channels: h.shell.channels, windows: () => h.shell.getAllWindows(), isAllowedSender: () => true });
  const channels: AppChannels = h.shell.channels;
  const marks: string[] = [];
  channels.handle(CHANNEL.CHECK_FOR_UPDATES, () => ({ isUpdateAvailable: false, updateInfo: { version: '0.0.1', files: [] } }));
  channels.handle(CHANNEL.RESET_AUDIO_OUTPUT_DEVICE, () => void marks.push('reset-output'));
  channels.handle(CHANNEL.GET_COUNTRY_NAME, () => 'Germany');
  channels.on(CHANNEL.AUDIO_TEST_STARTED, () => void marks.push('started'));
  channels.on(CHANNEL.AUDIO_TEST_ENDED, () => void marks.push('ended'));
  h.shell.publish('__$tools', { APP_VERSION: '4.0.0', windowList: {} }, { APP_VERSION: member.value, windowList: member.value });
  // From here on the synchronised dispatch, which also records.
  recorded.dispatch({ type: 'SET_USER', data: { id: 7, email: 'a@b.c' } });
  return {
    h,
    main: recorded as typeof main,
    actions,
    marks,
    async open(name, route) {
      const win = h.shell.createWindow({ name, url: `/index.html#${route}`, width: 1000, height: 640 });
      await win.whenReady();
      return win;
    },
  };
}

const dirOf = (win: WindowHandle) => win.evaluate<string>('document.documentElement.dir');
const checked = (win: WindowHandle) => win.evaluate<string>('document.querySelector(".ui-language.ant-radio-wrapper-checked")?.textContent ?? ""');
const textOf = (win: WindowHandle) => win.evaluate<string>('document.body.innerText');

/** Opens the language list by pointing at the globe, then clicks the entry with this label. */
async function choose(win: WindowHandle, label: string): Promise<void> {
  // A window that has just opened may not have drawn its menu yet.
  await until(
    () => win.evaluate<boolean>('!!document.querySelector(".ui-languages-button")'),
    (ok) => ok,
    10_000,
  );
  await win.evaluate(`document.querySelector('.ui-languages-button').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))`);
  await until(
    () => win.evaluate<boolean>('!!document.querySelector(".ui-language-list")'),
    (ok) => ok,
    10_000,
  );
  await win.evaluate(`[...document.querySelectorAll('.ui-language')].find((el) => el.textContent === ${JSON.stringify(label)}).querySelector('input').click()`);
}

describe('the interface-language menu across windows', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig('silence.wav');
  }, 60_000);
  afterAll(async () => rig?.h.close());

  it('switches the choosing window to Arabic, the other follows, a later window starts in it, and a restart keeps it checked', async () => {
    const settings = await rig.open('Settings', '/settings');
    const prefs = await rig.open('AudioPreferenceWindow', '/audio-preference-window');
    await until(
      () => textOf(prefs),
      (t) => t.includes('Select audio source'),
      20_000,
    );
    await until(
      () => textOf(settings),
      (t) => t.includes('Audio Input'),
      20_000,
    );

    await choose(settings, 'العربية');
    await until(
      () => dirOf(prefs),
      (d) => d === 'rtl',
      10_000,
    );
    expect([await dirOf(settings), rig.main.getState().uiLang]).toEqual(['rtl', 'ar']);
    expect(rig.actions.filter((a) => a.type === 'SET_UI_LANG')).toHaveLength(1);

    // The entry already checked dispatches nothing.
    await choose(prefs, 'العربية');
    await new Promise((r) => setTimeout(r, 300));
    expect(rig.actions.filter((a) => a.type === 'SET_UI_LANG')).toHaveLength(1);

    // After a restart `uiLang` is empty, and a window starts in the cached language.
    rig.main.dispatch({ type: 'SET_UI_LANG', data: '' });
    const later = await rig.open('Troubleshoot', '/audio-preference-window');
    await until(
      () => dirOf(later),
      (d) => d === 'rtl',
      20_000,
    );
    await choose(later, 'العربية');
    expect(await checked(later)).toBe('العربية');

    // Another language turns every window back to left to right.
    await choose(later, 'English');
    for (const win of [settings, prefs, later])
      await until(
        () => dirOf(win),
        (d) => d === 'ltr',
        10_000,
      );
  }, 60_000);
});

describe.each([
  ['tone.wav', 'Audio detected'],
  ['silence.wav', 'Not working?'],
])('the audio test with the fake device playing %s', (wav, verdict) => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig(wav);
  }, 60_000);
  afterAll(async () => rig?.h.close());

  it(`shows "${verdict}" after its ten seconds`, async () => {
    const settings = await rig.open('Settings', '/settings');
    rig.main.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'audio-settings' });
    await until(
      () => textOf(settings),
      (t) => t.includes('Test Audio'),
      20_000,
    );
    // The fake microphone as the only source.
    const device = await settings.evaluate<{ deviceId: string; groupId: string; kind: string; label: string }>(
      `navigator.mediaDevices.enumerateDevices().then((list) => { const d = list.find((x) => x.kind === 'audioinput' && x.deviceId !== 'default'); return { deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label: d.label }; })`,
    );
    rig.main.dispatch({ type: 'SET_AUDIO_DEVICES', data: { audioDevice: device, audioDevice2: '' } });
    await settings.evaluate(`document.querySelector('.test-audio').click()`);
    await until(
      () => textOf(settings),
      (t) => t.includes('Testing...'),
      5_000,
    );
    const shown = await until(
      () => textOf(settings),
      (t) => t.includes(verdict),
      20_000,
    );
    expect(shown).not.toContain('Testing...');
    expect(rig.marks).toEqual(['started', 'reset-output', 'ended']);
  }, 60_000);
});
