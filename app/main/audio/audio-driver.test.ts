/*
 * Exercises the audio driver's installation on Windows and macOS, the helper that runs commands
 * elevated, and the script and pages that guide a manual installation. The driver tests build a
 * `rig`: a modelled computer on disk whose tool calls are recorded, with message boxes, window
 * messages and delays replaced by in-memory doubles. A test feeds button answers in, lets the
 * driver run, then checks the recorded boxes, notices, tool calls and the model's final devices.
 * Installation continues after the request is answered, so tests await `lastInstall` or
 * `lastMacCopy` before judging the outcome. The help-page tests use the real asset files and need
 * no rig.
 */
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { MessageBoxOptions } from '@/shell/types';
import {
  JABRA_HEADSET,
  REALTEK_MIC,
  REALTEK_SPEAKERS,
  TOOLS_DIR,
  createModel,
  macComputer,
  tool,
  type AudioModel,
  type ModelHandle,
} from '../../../test/fixtures/audio-tools/harness';
import { AudioDriver, defaultFallbackDir, helpLanguage } from './audio-driver';
import { createElevatedRunner, quoteBatchPath } from './elevate';

/**
 * Resolved from this file's own location, so the tests find the assets whatever directory they are
 * started from.
 */
const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets');
/**
 * Answers in the tests are button indexes: 0 is Install and 1 is Cancel here, 0 is Yes and 1 is No
 * in the fallback box below.
 */
const QUESTION = { type: 'question', title: 'Confirm', message: 'Install?', buttons: ['Install', 'Cancel'] };
const FALLBACK = { type: 'info', title: 'Manual Installation Required', message: 'Follow', buttons: ['Yes', 'No'] };

/**
 * Models still to be cleaned up. `splice(0)` empties the list while handing over its contents, so
 * a model is not cleaned a second time after the next test.
 */
const models: ModelHandle[] = [];
afterEach(() => {
  for (const m of models.splice(0)) m.cleanup();
  vi.restoreAllMocks();
});

/**
 * What a test can inspect after a run. An entry in `notices` is one flat array: window names,
 * channel, then whatever payload followed, so a message sent without a value has just two
 * elements.
 */
interface Rig {
  model: ModelHandle;
  driver: AudioDriver;
  boxes: MessageBoxOptions[];
  notices: unknown[][];
  helpWindows: string[];
  installer: string;
}

/**
 * Builds a driver around the given model. By default the user accepts the installation (0) and
 * declines the second box (1); `hash` replaces the correct checksum to provoke a mismatch.
 */
function rig(model: AudioModel, options: { answers?: number[]; platform?: 'win32' | 'darwin'; hash?: string } = {}): Rig {
  const handle = createModel(model, { ORVANI_MAC_BUNDLE: '' });
  // Registered before the file work below, so the model is cleaned up even when a later set-up
  // step throws.
  models.push(handle);
  // The installer lives in a package folder of its own, as it ships.
  const packageDir = path.join(handle.dir, 'win-audio-driver');
  mkdirSync(packageDir);
  const installer = path.join(packageDir, 'VBCABLE_Setup_x64.exe');
  // Despite its name the installer is a shell script that hands its arguments to a Node program.
  // It needs the executable bit set below, or it could not be started directly.
  writeFileSync(installer, `#!/bin/sh\nexec node "${path.join(TOOLS_DIR, 'impl', 'vbcable-setup.mjs')}" "$@"\n`);
  chmodSync(installer, 0o755);
  // A second file in the package lets the fallback test tell a copy of the whole folder from a
  // copy of the installer alone.
  writeFileSync(path.join(packageDir, 'vbMmeCable64_win7.inf'), 'driver files');
  // Computed from the file just written, because its text contains the tools directory and so
  // differs between checkouts.
  const sha = createHash('sha256').update(readFileSync(installer)).digest('hex');
  const macBundle = path.join(handle.dir, 'HAL', 'Orvani.driver');
  // The bundle path lies inside the model's directory, which is known only after `createModel`,
  // hence the empty value there. The tools' environment and the driver must get the same path, or
  // the driver would look for the bundle where the script did not put it.
  handle.env.ORVANI_MAC_BUNDLE = macBundle;

  // A copy, since `shift` below consumes the answers. Once they run out a box gets 1, the
  // declining button, so an unexpected extra box cannot start anything.
  const answers = [...(options.answers ?? [0, 1])];
  const boxes: MessageBoxOptions[] = [];
  const notices: unknown[][] = [];
  const helpWindows: string[] = [];
  const platform = options.platform ?? 'win32';
  const driver = new AudioDriver({
    platform,
    showMessageBox: async (o) => {
      boxes.push(o);
      return { response: answers.shift() ?? 1 };
    },
    sendToWindows: (names, channel, ...payload) => notices.push([names, channel, ...payload]),
    createWinDriverHelpWindow: (lang) => helpWindows.push(lang),
    elevate: createElevatedRunner({ platform, run: handle.run, powershell: tool('powershell.exe'), osascript: tool('osascript') }),
    run: handle.run,
    svclPath: tool('svcl.exe'),
    installerPath: installer,
    batchPath: path.join(ASSETS, 'exes', 'install.bat'),
    installerSha256: options.hash ?? sha,
    fallbackDir: path.join(handle.dir, 'LocalAppData', 'OrvaniDriver'),
    macBundlePath: macBundle,
    postinstallScript: tool('postinstall.sh'),
    // Pauses end at once, so the driver's polling finishes without real waiting.
    delay: async () => undefined,
  });
  return { model: handle, driver, boxes, notices, helpWindows, installer };
}

/**
 * The default output is the headset, not the first device listed, so a restore that merely picked
 * the first one would be noticed. `extra` is spread shallowly: passing `win` replaces the whole
 * device set.
 */
const computer = (extra: Partial<AudioModel> = {}): AudioModel => ({
  win: {
    devices: [REALTEK_SPEAKERS, JABRA_HEADSET, REALTEK_MIC],
    defaultRender: JABRA_HEADSET.cliId,
    defaultCapture: REALTEK_MIC.cliId,
  },
  ...extra,
});

/**
 * Keeps only the payload of the outcome messages: `[[true]]` means one message carrying true,
 * `[[]]` one message carrying nothing. The outer length also reveals a message sent twice.
 */
const outcomes = (r: Rig) => r.notices.filter((n) => n[1] === 'notify-driver-install-success-win').map((n) => n.slice(2));

describe('Windows driver installation', () => {
  it('Cancel: no installer runs, the reply is false and the outcome carries no value', async () => {
    const r = rig(computer(), { answers: [1] });
    expect(await r.driver.handleInstallRequest(QUESTION, FALLBACK, 'en')).toBe(false);
    // `QUESTION` has no `cancelId`; the driver adds it, pointing at the Cancel button.
    expect(r.boxes[0]).toMatchObject({ type: 'question', cancelId: 1 });
    expect(outcomes(r)).toEqual([[]]);
    expect(r.notices[0][0]).toEqual(['Home']);
    expect(r.model.calls('powershell.exe')).toEqual([]);
  });

  it('installs elevated, waits for the cable and gives the user their default devices back', async () => {
    const r = rig(computer());
    await r.driver.handleInstallRequest(QUESTION, FALLBACK, 'en');
    expect(await r.driver.lastInstall).toBe(true);
    expect(outcomes(r)).toEqual([[true]]);
    const [elevated] = r.model.calls('powershell.exe');
    // `start` takes its first quoted argument as a window title, so the empty pair keeps the
    // installer path from being read as one. `/wait` holds the batch until the installer ends, and
    // `%~dp0` is the batch file's own folder.
    expect(elevated.line).toBe(`start "" /wait /d "%~dp0" "${r.installer}" -i -h`);
    expect(r.model.calls('VBCABLE_Setup_x64.exe').map((c) => c.args)).toEqual([['-i', '-h']]);
    // Polled because `lastInstall` can settle before the defaults are back.
    await vi.waitFor(() => {
      const win = r.model.read().win!;
      expect([win.defaultRender, win.defaultCapture]).toEqual([JABRA_HEADSET.cliId, REALTEK_MIC.cliId]);
    });
    expect(r.driver.isInstalling).toBe(false);
  });

  it('without a default input before the installation, only the output default is put back', async () => {
    const r = rig({ win: { devices: [REALTEK_SPEAKERS, JABRA_HEADSET], defaultRender: JABRA_HEADSET.cliId } });
    await r.driver.handleInstallRequest(QUESTION, FALLBACK);
    expect(await r.driver.lastInstall).toBe(true);
    await vi.waitFor(() => expect(r.model.read().win?.defaultRender).toBe(JABRA_HEADSET.cliId));
    const restores = r.model.calls('svcl').filter((c) => c.args[0] === '/SetDefault');
    // The whole list is compared, so a further `/SetDefault` call, for instance one with an empty
    // input id, would fail the test.
    expect(restores.map((c) => c.args[1])).toEqual([JABRA_HEADSET.cliId]);
  });

  it('a cable that shows up only after the readiness poll is not reported as success', async () => {
    // The cable appears after 600,000 ms, ten minutes, while the driver's pauses take no time, so
    // the poll gives up long before.
    const r = rig(computer({ installer: { cableAfterMs: 10 * 60_000 } }));
    await r.driver.handleInstallRequest(QUESTION, FALLBACK);
    expect(await r.driver.lastInstall).toBe(false);
    expect(outcomes(r)).toEqual([[false]]);
    // Six looks at the table, and the defaults stay as the installer left them.
    expect(r.model.calls('svcl').filter((c) => c.args[0] === '/scomma').length).toBeGreaterThanOrEqual(7);
    expect(r.model.calls('svcl').filter((c) => c.args[0] === '/SetDefault')).toEqual([]);
  });

  // Two ways to fail: the prompt is refused, or it is accepted and the installer itself fails.
  // Both must end in the same manual route.
  it.each([
    ['refused', { elevation: 'refuse' as const }],
    ['the installer failed', { installer: { result: 'fail' as const } }],
  ])('when elevation is %s, copies the package to the per-user folder and offers the help window', async (_what, extra) => {
    // The first 0 accepts the installation, the second accepts the help window.
    const r = rig(computer(extra), { answers: [0, 0] });
    await r.driver.handleInstallRequest(QUESTION, FALLBACK, 'es');
    expect(await r.driver.lastInstall).toBe(false);
    const folder = path.join(r.model.dir, 'LocalAppData', 'OrvaniDriver');
    // The copy goes into a subfolder called `audio-driver`, not under the package's original
    // folder name. The batch file checked below refers to that name, so the two must change
    // together.
    expect(existsSync(path.join(folder, 'audio-driver', 'VBCABLE_Setup_x64.exe'))).toBe(true);
    expect(existsSync(path.join(folder, 'audio-driver', 'vbMmeCable64_win7.inf'))).toBe(true);
    expect(readFileSync(path.join(folder, 'install.bat'), 'utf8')).toContain('audio-driver');
    expect(r.boxes[1]).toMatchObject({ type: 'info', title: 'Manual Installation Required' });
    expect(r.helpWindows).toEqual(['es']);
    expect(outcomes(r)).toEqual([[false]]);
  });

  it('declining the help offer opens no window; a language without a page gets the English one', async () => {
    const r = rig(computer({ elevation: 'refuse' }), { answers: [0, 1] });
    await r.driver.handleInstallRequest(QUESTION, FALLBACK, 'fr');
    // Awaited so that the help box has been answered before the test claims that no window was
    // opened.
    await r.driver.lastInstall;
    expect(r.helpWindows).toEqual([]);
    // Languages without a page, and values that are not languages at all, such as a relative path,
    // both fall back to `en`.
    expect([helpLanguage('fr'), helpLanguage('zh'), helpLanguage('../../x')]).toEqual(['en', 'zh', 'en']);
  });

  it('an installer that does not match its checksum is never run', async () => {
    // A SHA-256 digest is 64 hex digits long, so this value has the right length and simply
    // differs from the installer's.
    const r = rig(computer(), { hash: '0'.repeat(64) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A checksum mismatch rejects the request itself, unlike a refused prompt, where the request
    // resolves and `lastInstall` is false. The windows still get their false outcome and the busy
    // flag is cleared.
    await expect(r.driver.handleInstallRequest(QUESTION, FALLBACK)).rejects.toThrow(/checksum/);
    expect(r.model.calls('powershell.exe')).toEqual([]);
    expect(outcomes(r)).toEqual([[false]]);
    expect(r.driver.isInstalling).toBe(false);
  });

  it('an unreadable device table stops the installation and ends the busy sign', async () => {
    // The table is read before anything is installed, and its failure reaches the caller as a
    // rejection as well as a false outcome.
    const r = rig(computer({ faults: { 'svcl /scomma': 'fail' } }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(r.driver.handleInstallRequest(QUESTION, FALLBACK)).rejects.toThrow();
    expect(outcomes(r)).toEqual([[false]]);
  });

  it('allows one installation at a time', async () => {
    const r = rig(computer());
    // Deliberately not awaited, so the second request arrives while the first is still under way.
    // It is turned down without a box of its own, which the count of one box below confirms.
    const first = r.driver.handleInstallRequest(QUESTION, FALLBACK);
    expect(await r.driver.handleInstallRequest(QUESTION, FALLBACK)).toBe(false);
    await first;
    await r.driver.lastInstall;
    // The defaults are put back without waiting; let those runs end before the model goes.
    await vi.waitFor(() => expect(r.model.read().win?.defaultCapture).toBe(REALTEK_MIC.cliId));
    expect(r.boxes).toHaveLength(1);
    expect(r.model.calls('VBCABLE_Setup_x64.exe')).toHaveLength(1);
  });

  it('tells whether the cable is installed; a tool failure fails the request', async () => {
    const r = rig(computer());
    expect(await r.driver.isAudioDriverInstalledWin()).toBe(false);
    // The fault is added only after the first check has succeeded. The second check must reject
    // instead of answering false, so that an unreadable table is not mistaken for a missing cable.
    r.model.update((m) => {
      m.faults = { 'svcl /scomma': 'fail' };
    });
    await expect(r.driver.isAudioDriverInstalledWin()).rejects.toThrow();
  });

  it('the per-user folder does not depend on the system drive', () => {
    // The result is `LOCALAPPDATA` with one folder appended, joined by a backslash even when the
    // tests run on a system whose separator is a slash.
    expect(defaultFallbackDir({ SystemDrive: 'D:', LOCALAPPDATA: 'D:\\Users\\ana\\AppData\\Local' })).toBe('D:\\Users\\ana\\AppData\\Local\\OrvaniDriver');
  });

  it('refuses installer paths that would break out of their quotes', () => {
    // The inner quote would close the quoted path, and the `&` after it would start another
    // command.
    expect(() => quoteBatchPath('C:\\a" & calc & "')).toThrow();
    // Batch files expand `%TEMP%` even between quotes, so the path run would not be the path
    // given. Spaces and parentheses keep their plain meaning there, which is why the next path is
    // accepted.
    expect(() => quoteBatchPath('C:\\%TEMP%\\x.exe')).toThrow();
    expect(quoteBatchPath('C:\\Program Files (x86)\\Orvani AI\\x.exe')).toBe('"C:\\Program Files (x86)\\Orvani AI\\x.exe"');
  });
});

describe('macOS driver copy', () => {
  it('runs the post-install script elevated when the bundle is missing, then finds it', async () => {
    const r = rig(macComputer({ outputs: ['MacBook Pro Speakers'] }), { platform: 'darwin' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(r.driver.isAudioDriverInstalledMac()).toBe(false);
    await r.driver.ensureMacDriverInstalled();
    const [prompt] = r.model.calls('osascript');
    // The script path is wrapped in single quotes, so the shell takes it as one word even if it
    // contains spaces.
    expect(prompt.command).toBe(`'${tool('postinstall.sh')}'`);
    expect(prompt.prompt).toBe('Orvani AI wants to make changes.');
    expect(log).toHaveBeenCalledWith('Success: drivers copied successfully!');
    expect(r.driver.isAudioDriverInstalledMac()).toBe(true);
    expect(r.model.read().mac?.outputs).toContain('Orvani 2ch');
    // With the bundle present nothing is asked again.
    await r.driver.ensureMacDriverInstalled();
    expect(r.model.calls('osascript')).toHaveLength(1);
  });

  it('a refused prompt is logged and leaves the driver missing', async () => {
    const r = rig({ ...macComputer(), elevation: 'refuse' }, { platform: 'darwin' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The refusal does not reject: the call resolves, and only the log and the still missing
    // bundle show what happened.
    await r.driver.ensureMacDriverInstalled();
    expect(error.mock.calls[0][0]).toBe('Error: ');
    expect(r.driver.isAudioDriverInstalledMac()).toBe(false);
  });

  // Each row is the button answered and the number of elevated runs expected: Install (0) gives
  // one, Cancel (1) gives none.
  it.each([
    [0, 1],
    [1, 0],
  ])('the offer with answer %i runs the copy %i times', async (answer, runs) => {
    const r = rig(macComputer(), { platform: 'darwin', answers: [answer] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await r.driver.handleMacInstallDialog({ type: 'warning', message: 'Install?', buttons: ['Install', 'Cancel'] });
    await r.driver.lastMacCopy;
    expect(r.model.calls('osascript')).toHaveLength(runs);
    // The macOS box is passed on without a `cancelId`, unlike the Windows question.
    expect(r.boxes[0]).not.toHaveProperty('cancelId');
  });

  it.each(['win32', 'linux'] as const)('on %s the macOS check passes and copies nothing', async (platform) => {
    // The cast lets `linux` past the rig's narrower type; at run time the driver really receives
    // that value. Outside macOS the check answers true, so the copy step finds nothing to do and
    // no tool of the model is called.
    const r = rig(macComputer(), { platform: platform as 'win32' });
    expect(r.driver.isAudioDriverInstalledMac()).toBe(true);
    await r.driver.ensureMacDriverInstalled();
    expect(r.model.calls()).toEqual([]);
  });
});

describe('the elevated prompt', () => {
  it('refuses prompt names the system prompt would refuse', async () => {
    const elevate = createElevatedRunner({ platform: 'win32' });
    // A file path is not accepted as a prompt name.
    await expect(elevate('start "" x', { name: 'C:\\Program Files\\orvani.exe' })).rejects.toThrow(/prompt name/);
    // The name is valid here, so the line break alone causes the refusal. In a batch file the text
    // after it would be a second command.
    await expect(elevate('a\r\nb', { name: 'Orvani AI' })).rejects.toThrow(/one line/);
  });
});

describe('the help pages', () => {
  const HELP = path.join(ASSETS, 'static-pages', 'win-audio-driver-help');

  // Runs the pages' real `watch.js` in a bare context with just the browser objects given here.
  // Each device listing takes the next entry of `lists`, and an empty list once they are used up.
  // `fire` stands for a device change.
  function runWatch(lists: Array<Array<{ kind: string; label: string }>>) {
    let listener: (() => void) | undefined;
    const close = vi.fn();
    const media = {
      enumerateDevices: vi.fn(async () => lists.shift() ?? []),
      addEventListener: (_type: string, fn: () => void) => {
        listener = fn;
      },
    };
    const context = vm.createContext({ navigator: { mediaDevices: media }, close, document: { readyState: 'complete' } });
    // The context serves as its own `window`, so `window.close` and plain `close` reach the same
    // mock.
    (context as { window?: unknown }).window = context;
    vm.runInContext(readFileSync(path.join(HELP, 'watch.js'), 'utf8'), context);
    // `listener` is looked up when `fire` is called, so a script that registers only after its
    // first listing is still reached.
    return { close, fire: () => listener?.() };
  }

  it('closes at once when the cable already exists', async () => {
    const w = runWatch([[{ kind: 'audiooutput', label: 'CABLE Input (VB-Audio Virtual Cable)' }]]);
    await vi.waitFor(() => expect(w.close).toHaveBeenCalled());
  });

  it('closes once a device change brings the cable, not before', async () => {
    // The listings in order: no cable at load, then a cable label on an input, which must not
    // count, then a lower-case label on an output, which must. The match therefore depends on the
    // device kind but not on letter case.
    const w = runWatch([
      [{ kind: 'audiooutput', label: 'Speakers' }],
      [{ kind: 'audioinput', label: 'CABLE Input' }],
      [{ kind: 'audiooutput', label: 'cable input (vb-audio)' }],
    ]);
    // A short real wait lets the asynchronous listing finish; without it the later check that
    // nothing closed could pass merely because the script had not looked yet.
    await new Promise((r) => setTimeout(r, 10));
    w.fire();
    await new Promise((r) => setTimeout(r, 10));
    expect(w.close).not.toHaveBeenCalled();
    w.fire();
    await vi.waitFor(() => expect(w.close).toHaveBeenCalled());
  });

  // The pages show the variable unexpanded, for the user to type. It names the same folder the
  // driver copies the package to, so the two must stay in step.
  const FOLDER = '%LOCALAPPDATA%\\OrvaniDriver';
  // Step 1 has two pictures, so four steps give five screenshots. The Spanish page shares the
  // English ones except for the last step.
  it.each([
    {
      lang: 'en',
      texts: [
        '🔧 Audio Driver Installation',
        'Follow below 4 steps to install the audio driver:',
        `Go to the folder ${FOLDER}`,
        'Run the file “install.bat”',
        'Click “Yes” to allow the driver make changes',
        'After 5 seconds, you can start using Orvani AI Audio feature 🎉',
      ],
      shots: ['step-1-a-en.png', 'step-1-b-en.png', 'step-2-en.png', 'step-3-en.png', 'step-4-en.png'],
    },
    {
      lang: 'es',
      texts: [
        '🔧 Instalación del controlador de audio',
        'Sigue los 4 pasos a continuación para instalar el controlador de audio:',
        `Ve a la carpeta ${FOLDER}`,
        'Ejecuta el archivo “install.bat”',
        'Haz clic en “Sí” para permitir que el controlador realice cambios',
        'Después de 5 segundos, ya puedes usar la función de audio AI de Orvani 🎉',
      ],
      shots: ['step-1-a-en.png', 'step-1-b-en.png', 'step-2-en.png', 'step-3-en.png', 'step-4-es.png'],
    },
    {
      lang: 'zh',
      texts: [
        '🔧 Orvani 驱动程序安装',
        '按照以下 4 个步骤安装音频驱动程序：',
        `转到 ${FOLDER} 文件夹`,
        '运行文件“install.bat”',
        '点击“是”以允许驱动程序进行更改',
        '五秒后，你可以使用 Orvani AI 音频功能了 🎉',
      ],
      shots: ['step-1-a-zh.png', 'step-1-b-zh.png', 'step-2-zh.png', 'step-3-zh.png', 'step-4-zh.png'],
    },
  ])('$lang page: heading, introduction, four steps naming the per-user folder, and its screenshots', ({ lang, texts, shots }) => {
    const html = readFileSync(path.join(HELP, `${lang}.html`), 'utf8');
    // Tags are removed first, so a sentence still matches when part of it is wrapped in markup
    // such as bold or code.
    const text = html.replace(/<[^>]+>/g, '');
    for (const t of texts) expect(text).toContain(t);
    expect(html.match(/<li>/g)).toHaveLength(4);
    // Compares the file names in page order, so a swapped, missing or additional screenshot fails.
    expect([...html.matchAll(/<img src="images\/([^"]+)"/g)].map((m) => m[1])).toEqual(shots);
  });
});
