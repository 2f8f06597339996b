// Computer sound on Linux: the sound server's monitor of the default output. Chromium
// lists no monitor sources as inputs, so the monitor is offered to it as an ordinary
// input through a remapped source. Nothing is switched: the user keeps hearing the
// output as before. Where no sound server answers, the windows fall back to the default
// input.

import { runTool, type ToolRunner } from './tool-runner';
import { dropError } from '@/core/tools/drop-error';

export const LINUX_MONITOR_SOURCE = 'orvani_computer_sound';
/** The label Chromium shows for the remapped source. */
export const LINUX_MONITOR_LABEL = 'Orvani Computer Sound';

// Sound-server names end up inside a module argument text: accept plain names only.
const SAFE_NAME = /^[A-Za-z0-9._:@+-]+$/;

interface ShortSource {
  index: string;
  name: string;
}

interface ShortModule {
  index: string;
  name: string;
  args: string;
}

function parseShort(text: string): string[][] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => l.split('\t'));
}

export class LinuxMonitorSource {
  private moduleIndex = '';
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly run: ToolRunner = runTool,
    private readonly pactl = 'pactl',
  ) {}

  /**
   * Makes sure the remapped monitor of the current default output exists. Resolves with the
   * label to capture, or the empty text when the sound server offers no monitor.
   * Calls are handled one at a time; never fails.
   */
  prepare(): Promise<string> {
    const next = this.chain
      .then(() => this.prepareOnce())
      .catch((err) => {
        console.error('Error: ', err);
        return '';
      });
    this.chain = next;
    return next;
  }

  private async prepareOnce(): Promise<string> {
    const sink = (await this.run(this.pactl, ['get-default-sink'])).trim();
    if (!sink || !SAFE_NAME.test(sink)) return '';
    const master = `${sink}.monitor`;
    const sources = await this.listSources();
    if (!sources.some((s) => s.name === master)) return '';

    const existing = sources.find((s) => s.name === LINUX_MONITOR_SOURCE);
    if (existing) {
      const module = await this.findOurModule();
      if (module && module.args.includes(`master=${master}`)) {
        this.moduleIndex = module.index;
        return LINUX_MONITOR_LABEL;
      }
      // The default output changed since the source was made: make it again.
      if (module) await this.run(this.pactl, ['unload-module', module.index]);
    }

    const previousDefault = (await this.run(this.pactl, ['get-default-source']).catch(dropError('audio', ''))).trim();
    const index = (
      await this.run(this.pactl, [
        'load-module',
        'module-remap-source',
        `master=${master}`,
        `source_name=${LINUX_MONITOR_SOURCE}`,
        `source_properties="device.description='${LINUX_MONITOR_LABEL}'"`,
      ])
    ).trim();
    this.moduleIndex = index;
    // Some servers make a new source the default input; the user's microphone stays default.
    const nowDefault = (await this.run(this.pactl, ['get-default-source']).catch(dropError('audio', ''))).trim();
    if (previousDefault && nowDefault === LINUX_MONITOR_SOURCE && SAFE_NAME.test(previousDefault)) {
      await this.run(this.pactl, ['set-default-source', previousDefault]).catch(dropError('audio'));
    }
    return LINUX_MONITOR_LABEL;
  }

  /** Removes the remapped source this run made (at quit). Never fails. */
  async release(): Promise<void> {
    const index = this.moduleIndex;
    this.moduleIndex = '';
    if (!index) return;
    await this.run(this.pactl, ['unload-module', index]).catch(dropError('audio'));
  }

  private async listSources(): Promise<ShortSource[]> {
    const out = await this.run(this.pactl, ['list', 'short', 'sources']);
    return parseShort(out).map((f) => ({ index: f[0] ?? '', name: f[1] ?? '' }));
  }

  private async findOurModule(): Promise<ShortModule | undefined> {
    const out = await this.run(this.pactl, ['list', 'short', 'modules']);
    return parseShort(out)
      .map((f) => ({ index: f[0] ?? '', name: f[1] ?? '', args: f.slice(2).join('\t') }))
      .find((m) => m.name === 'module-remap-source' && m.args.includes(`source_name=${LINUX_MONITOR_SOURCE}`));
  }
}
