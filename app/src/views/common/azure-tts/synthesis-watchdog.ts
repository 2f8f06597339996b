// The synthesis window's watchdog: every 10 seconds it compares each spoken language with what
// really reached the speakers and the live audience, writes a status line when that picture
// changes, and repairs what it can. A failure in one language never stops the others.

import type { AppState } from '@/core/store/types';
import { getTtsInstanceLanguages } from '@/utils/active-tts-languages';
import { clearFailure, getHealth, isSilentlyFailing, markFailure, type AudioLogLevel } from '@/utils/tts-health';
import type { AzurePlayer, GeminiPlayer } from './synthesis-window';

export const WATCHDOG_INTERVAL_MS = 10_000;
export const SILENT_CHECKS_BEFORE_RECREATE = 3;

export interface WatchdogHost {
  state(): AppState;
  azure(): Map<string, AzurePlayer>;
  gemini(): Map<string, GeminiPlayer>;
  makeAzure(language: string): AzurePlayer;
  ensurePublished(
    language: string,
    channel: string,
    getStream: () => MediaStream | null | undefined,
    renew?: () => MediaStream | null | undefined,
  ): Promise<boolean>;
  isPublishing(channel: string): boolean;
  log(level: AudioLogLevel, text: string): void;
  now(): number;
  setRepeat(run: () => void, ms: number): unknown;
  clearRepeat(timer: unknown): void;
}

export interface Watchdog {
  start(google: boolean, primaryLocalLang: string | undefined): void;
  stop(): void;
  readonly running: boolean;
  /** One check, as the timer starts it; exposed for the window's tests. */
  check(): Promise<void>;
  readonly silentTicks: ReadonlyMap<string, number>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createWatchdog(host: WatchdogHost): Watchdog {
  const silentTicks = new Map<string, number>();
  /** When the language was last rebuilt or recreated: requests made before it are judged no more. */
  const repairedAt = new Map<string, number>();
  /** Languages whose handling by an earlier check has not finished. */
  const busy = new Set<string>();
  let lastSummary = '';
  let timer: unknown;
  let google = false;
  let primaryLocalLang: string | undefined;

  /** Silent for a request made after the last repair (a repair settles what was asked before it). */
  function silentSinceRepair(language: string): boolean {
    if (!isSilentlyFailing(language)) return false;
    return getHealth(language).lastSpeakRequestedAt > (repairedAt.get(language) ?? 0);
  }

  function replaceAzure(language: string, state: AppState): AzurePlayer {
    const player = host.makeAzure(language);
    host.azure().set(language, player);
    if (state.isAudioTranslation && language === primaryLocalLang) player.setTextSpeaking(true);
    return player;
  }

  async function publish(language: string, channel: string, player: AzurePlayer | GeminiPlayer): Promise<void> {
    await host.ensurePublished(
      language,
      channel,
      () => player.getAudioStream(),
      () => player.renewAudioOutput(),
    );
  }

  async function checkGemini(language: string, channel: string, publishing: boolean): Promise<void> {
    const player = host.gemini().get(language);
    if (!player) return;
    if (!player.isHealthy()) {
      host.log('warn', `[tts-watchdog][${language}] Gemini session unhealthy — reconnecting`);
      await player.reconnect();
    }
    if (!player.hasLiveOutputTrack()) {
      host.log('warn', `[tts-watchdog][${language}] Gemini output track stopped — renewing`);
      player.renewAudioOutput();
    }
    if (publishing && !host.isPublishing(channel)) await publish(language, channel, player);
  }

  async function checkAzure(language: string, channel: string, publishing: boolean, state: AppState): Promise<void> {
    const player = host.azure().get(language);
    if (!player) {
      if (!publishing) return;
      const made = replaceAzure(language, state);
      host.log('warn', `[tts-watchdog][${language}] instance was missing — recreated`);
      await publish(language, channel, made);
      return;
    }
    if (!player.hasAudioGraph()) {
      host.log('warn', `[tts-watchdog][${language}] audio graph missing — recreating instance`);
      await player.close();
      const made = replaceAzure(language, state);
      repairedAt.set(language, host.now());
      if (publishing) await publish(language, channel, made);
      return;
    }
    if (silentSinceRepair(language)) {
      const ticks = (silentTicks.get(language) ?? 0) + 1;
      silentTicks.set(language, ticks);
      if (ticks >= SILENT_CHECKS_BEFORE_RECREATE) {
        host.log('warn', `[tts-watchdog][${language}] still silent after ${ticks} checks — recreating instance`);
        await player.close();
        const made = replaceAzure(language, state);
        silentTicks.set(language, 0);
        repairedAt.set(language, host.now());
        clearFailure(language, 'init');
        if (publishing) await publish(language, channel, made);
        return;
      }
      host.log('warn', `[tts-watchdog][${language}] requested audio never arrived — rebuilding synthesizer`);
      repairedAt.set(language, host.now());
      await player.rebuildSynthesizer();
    } else if (!isSilentlyFailing(language)) {
      silentTicks.set(language, 0);
    }
    if (publishing && !host.isPublishing(channel)) {
      host.log('warn', `[tts-watchdog][${language}] channel not publishing — repairing`);
      await publish(language, channel, player);
    }
  }

  async function check(): Promise<void> {
    try {
      const state = host.state();
      const languages = getTtsInstanceLanguages(state);
      const room = typeof state.liveRoom?.name === 'string' ? state.liveRoom.name : '';
      const publishing = !!room && !!state.liveAudioEnabled;
      const players: Map<string, unknown> = google ? host.gemini() : host.azure();
      const summary = languages
        .map((language) => {
          const up = players.has(language) ? 'up' : 'none';
          const pub = publishing ? (host.isPublishing(`${room}-${language}`) ? '/pub' : '/NOTPUB') : '';
          return `${language}:${up}${pub}`;
        })
        .join(' ');
      if (summary !== lastSummary) {
        lastSummary = summary;
        host.log('info', `[tts-status] floor=${state.detectedLanguage || 'none'} ${summary}`);
      }
      for (const language of languages) {
        // A repair still running from an earlier check: a second one would orphan a player.
        if (busy.has(language)) continue;
        busy.add(language);
        const channel = `${room}-${language}`;
        try {
          if (google) await checkGemini(language, channel, publishing);
          else await checkAzure(language, channel, publishing, state);
        } catch (error) {
          markFailure(language, 'publish', error);
        } finally {
          busy.delete(language);
        }
      }
    } catch (error) {
      host.log('error', `[tts-watchdog] check failed: ${errorText(error)}`);
    }
  }

  return {
    start(isGoogle, primary) {
      this.stop();
      google = isGoogle;
      primaryLocalLang = primary;
      timer = host.setRepeat(() => void check(), WATCHDOG_INTERVAL_MS);
    },
    stop() {
      if (timer === undefined) return;
      host.clearRepeat(timer);
      timer = undefined;
    },
    get running() {
      return timer !== undefined;
    },
    check,
    silentTicks,
  };
}
