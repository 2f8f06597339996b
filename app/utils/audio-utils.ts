// The window side of sound capture: which real output device to play through while the
// system output runs into the virtual device, the capture streams of a session, the
// playback of the original sound on the real speakers, capture for level meters, and
// releasing all of it again.
//
// Everything that touches the web engine's media APIs, the bridge, the store or the
// window goes through one small environment (`configureAudioEnv`), so the capture paths
// of every platform can run in tests with fakes.

import { BG_SOUND_VOLUME, delayBy } from '@/core/consts';
import { store } from '@/core/store/store';
import type { AppState, AppStore, CaptureDeviceRecord } from '@/core/store/types';
import { log as processLog } from '@/core/tools/log';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge, type AppBridge } from '@/core/ipc/page';
import type { Platform } from '@/shell/types';
import { dropError } from '@/core/tools/drop-error';

export type { CaptureDeviceRecord };

// ---- environment ---------------------------------------------------------------------

/** A media-device list entry as the web engine gives it. */
export interface MediaDeviceEntry {
  deviceId: string;
  groupId?: string;
  kind: string;
  label: string;
}

/** A desktop capture source as the main process lists it. */
export interface DesktopSource {
  id: string;
  name?: string;
}

/** The media APIs the capture code uses. */
export interface MediaLayer {
  enumerateDevices(): Promise<MediaDeviceEntry[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Audio and video of one desktop capture source. */
  getDesktopStream(source: DesktopSource): Promise<MediaStream>;
  createAudioContext(options?: AudioContextOptions): AudioContext;
  createAudioElement(): HTMLAudioElement;
}

/** Background player of the original sound: the element and its audio graph. */
export interface BackgroundPlayer {
  audio: HTMLAudioElement;
  context: AudioContext;
}

/** The per-window handles, kept on the window itself so the window's other modules reach them. */
export interface WindowAudioHandles {
  orvaniAudio?: HTMLAudioElement | null;
  orvaniAudioContext?: AudioContext | null;
  orvaniDestination?: MediaStreamAudioDestinationNode | null;
  bgAudio?: BackgroundPlayer | null;
}

export interface AudioEnv {
  platform: Platform;
  media: MediaLayer;
  invoke: AppBridge['invoke'];
  store: Pick<AppStore, 'getState' | 'dispatch'>;
  handles: WindowAudioHandles;
  delay(ms: number): Promise<void>;
  log: { log(...values: unknown[]): void };
}

type MandatoryConstraints = MediaTrackConstraints & { mandatory?: Record<string, string> };

export const browserMediaLayer: MediaLayer = {
  enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  getDesktopStream: (source) => {
    const desktop: MandatoryConstraints = { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: source.id } };
    return navigator.mediaDevices.getUserMedia({ audio: desktop, video: desktop });
  },
  createAudioContext: (options) => new AudioContext(options),
  createAudioElement: () => new Audio(),
};

function defaultEnv(): AudioEnv {
  const bridge = appBridge();
  return {
    platform: bridge?.platform ?? 'linux',
    media: browserMediaLayer,
    invoke: (channel, ...args) => (bridge ? bridge.invoke(channel, ...args) : Promise.reject(new Error(`No main process for ${channel}`))),
    store,
    handles: (typeof window === 'undefined' ? {} : window) as WindowAudioHandles,
    delay: delayBy,
    log: processLog,
  };
}

let overrides: Partial<AudioEnv> = {};
let cachedDefault: AudioEnv | undefined;

/** Replaces parts of the environment (tests, or a page that brings its own). */
export function configureAudioEnv(partial: Partial<AudioEnv>): void {
  overrides = { ...overrides, ...partial };
}

export function resetAudioEnv(): void {
  overrides = {};
  cachedDefault = undefined;
  bgAudioCallId = 0;
}

function env(): AudioEnv {
  cachedDefault ??= defaultEnv();
  return { ...cachedDefault, ...overrides };
}

function state(): Partial<AppState> {
  return env().store.getState();
}

// ---- constants -----------------------------------------------------------------------

/** Both playback graphs run at a fixed rate: a graph that follows the hardware clock falls
 * to 16 or 24 kHz while a Bluetooth headset is in its hands-free profile, and the playback
 * routed to the headset then stays silent. */
export const PLAYBACK_SAMPLE_RATE = 48000;
export const DESKTOP_CAPTURE_DELAY_MS = 2000;
export const PLAYBACK_RETRY_DELAY_MS = 500;
export const MAX_TIMEOUT = 2000;
export const RETRY_DELAY = 1000;
export const MAC_VIRTUAL_LABEL = 'Orvani';
export const WIN_VIRTUAL_LABEL = 'CABLE Output';

const PSEUDO_IDS = new Set(['default', 'communications']);

function virtualWord(platform: Platform): string {
  return platform === 'win32' ? 'cable' : 'orvani';
}

// ---- device rules --------------------------------------------------------------------

/** An output entry whose label does not carry the platform's virtual word. */
export function isRealOutputDevice(entry: MediaDeviceEntry | undefined | null): boolean {
  if (!entry || entry.kind !== 'audiooutput') return false;
  return !(entry.label ?? '').toLowerCase().includes(virtualWord(env().platform));
}

/** Both non-empty and one contains the other. An empty name never matches. */
export function matchesLabel(label: string | undefined | null, name: string | undefined | null): boolean {
  if (!label || !name) return false;
  return label.includes(name) || name.includes(label);
}

async function enumerateForRules(): Promise<MediaDeviceEntry[] | undefined> {
  try {
    return await env().media.enumerateDevices();
  } catch (err) {
    console.error('Error enumerating devices:', err);
    return undefined;
  }
}

/** The real output device that matches the remembered device, or any real one when none is remembered. */
export async function getPreviousAudioOutputDevice(): Promise<MediaDeviceEntry | undefined> {
  const devices = await enumerateForRules();
  if (!devices) return undefined;
  const oldAudioDevice = state().oldAudioDevice ?? '';
  return devices.find(
    (d) => !PSEUDO_IDS.has(d.deviceId) && isRealOutputDevice(d) && (!oldAudioDevice || (Boolean(d.label) && matchesLabel(d.label, oldAudioDevice))),
  );
}

/**
 * An output entry to re-route playback to: the one named, else nothing while the
 * remembered device is still present, else the built-in device or the first real one.
 */
export async function getNewOrFallbackAudioOutputDevice(newDeviceName = ''): Promise<MediaDeviceEntry | undefined> {
  const devices = await enumerateForRules();
  if (!devices) return undefined;
  const real = devices.filter((d) => isRealOutputDevice(d));
  if (newDeviceName) {
    const named = real.find((d) => matchesLabel(d.label, newDeviceName));
    if (named) return named;
  }
  const { oldAudioDevice = '', builtInAudioOutputDevice = '' } = state();
  if (oldAudioDevice && real.some((d) => matchesLabel(d.label, oldAudioDevice))) return undefined;
  if (builtInAudioOutputDevice) return real.find((d) => matchesLabel(d.label, builtInAudioOutputDevice));
  return real[0];
}

/** The media-device entry of the virtual device to capture, or nothing. */
export async function getOrvaniAudioDevice(): Promise<MediaDeviceEntry | undefined> {
  const devices = await enumerateForRules();
  if (!devices) return undefined;
  const { platform } = env();
  const kind = platform === 'darwin' ? 'audiooutput' : 'audioinput';
  const label = platform === 'win32' ? WIN_VIRTUAL_LABEL : MAC_VIRTUAL_LABEL;
  return devices.find((d) => !PSEUDO_IDS.has(d.deviceId) && d.kind === kind && (d.label ?? '').includes(label));
}

// ---- capture -------------------------------------------------------------------------

type Source = Pick<CaptureDeviceRecord, 'deviceId' | 'kind'> & Partial<CaptureDeviceRecord>;

function isSource(value: unknown): value is Source {
  return Boolean(value) && typeof value === 'object' && typeof (value as Source).deviceId === 'string';
}

/** Loopback capture (all processing off) or microphone capture (echo cancellation on). */
export function captureConstraints(deviceId: string, disableProcessing: boolean): MediaStreamConstraints {
  const audio: MediaTrackConstraints = disableProcessing
    ? { deviceId: { exact: deviceId }, echoCancellation: false, noiseSuppression: false, autoGainControl: false }
    : { deviceId: { exact: deviceId }, echoCancellation: true };
  return { audio, video: false };
}

/**
 * The capture stream of one source. A loopback device is captured with processing off:
 * echo cancellation makes the platform take the default communications input instead of
 * the exact device, which on a Bluetooth headset drops it into its low-rate profile.
 */
export function getMediaStream(audioDevice: Source, disableProcessing = false): Promise<MediaStream> {
  return env().media.getUserMedia(captureConstraints(audioDevice.deviceId, disableProcessing));
}

export function stopStream(stream: MediaStream | undefined | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function stopVideoTracks(stream: MediaStream): MediaStream {
  for (const track of stream.getVideoTracks()) track.stop();
  return stream;
}

/** A desktop capture of the first source the main process lists. */
export async function getDesktopMediaStream(): Promise<MediaStream> {
  const sources = await env().invoke(CHANNEL.GET_DESKTOP_AUDIO);
  const first = Array.isArray(sources) ? sources[0] : undefined;
  if (!first) throw new Error('No desktop capture source');
  return env().media.getDesktopStream(first);
}

/** Desktop capture for sound only: the picture's track is stopped at once. */
async function getDesktopSoundStream(): Promise<MediaStream> {
  return stopVideoTracks(await getDesktopMediaStream());
}

/** True when the media-device list holds an entry of the same kind and id. */
export async function validateAudioDevice(device: Source | '' | null | undefined): Promise<boolean> {
  if (!isSource(device)) return false;
  const devices = await env().media.enumerateDevices();
  return devices.some((d) => d.kind === device.kind && d.deviceId === device.deviceId);
}

/** Runs a capture that collects streams; on failure it stops what it had opened and passes the failure on. */
async function collecting(build: (streams: MediaStream[]) => Promise<void>): Promise<MediaStream[]> {
  const streams: MediaStream[] = [];
  try {
    await build(streams);
    return streams;
  } catch (err) {
    for (const s of streams) stopStream(s);
    throw err;
  }
}

function detach(audio: HTMLAudioElement | null | undefined): void {
  if (!audio) return;
  audio.pause();
  audio.srcObject = null;
}

function closeQuietly(context: AudioContext | null | undefined): Promise<void> {
  if (!context || context.state === 'closed') return Promise.resolve();
  try {
    return context.close().catch(dropError('audio'));
  } catch {
    return Promise.resolve();
  }
}

/** A playback element fed with `stream` through a new audio graph at the fixed playback rate. */
function createPlayer(stream: MediaStream) {
  const { media } = env();
  const context = media.createAudioContext({ sampleRate: PLAYBACK_SAMPLE_RATE });
  const destination = context.createMediaStreamDestination();
  context.createMediaStreamSource(stream).connect(destination);
  const audio = media.createAudioElement();
  audio.srcObject = destination.stream;
  return { audio, context, destination };
}

/** Sets the volume and starts playing, without waiting for playback to begin. */
function startPlaying(audio: HTMLAudioElement, volume: number): void {
  audio.volume = volume;
  void audio.play()?.catch?.(dropError('audio'));
}

/** Ends the window's macOS loopback chain. */
function endLoopbackChain(waitForClose: boolean): Promise<void> {
  const h = env().handles;
  detach(h.orvaniAudio);
  h.orvaniAudio = null;
  const closing = closeQuietly(h.orvaniAudioContext);
  h.orvaniAudioContext = null;
  h.orvaniDestination = null;
  return waitForClose ? closing : Promise.resolve();
}

/** The session streams on macOS: the loopback device (played on to the real speakers) and microphones. */
export async function getInputStreamsMac(
  audioDevice: CaptureDeviceRecord | '' | null | undefined,
  audioDevice2: CaptureDeviceRecord | '' | null | undefined,
): Promise<MediaStream[]> {
  const e = env();
  return collecting(async (streams) => {
    const primaryValid = isSource(audioDevice) && (await validateAudioDevice(audioDevice));
    let primary: Source | undefined = isSource(audioDevice) ? audioDevice : undefined;
    if (!primary || !primaryValid || (primary.kind === 'audiooutput' && primary.deviceId === 'default') || (primary.label ?? '').includes(MAC_VIRTUAL_LABEL)) {
      primary = await getOrvaniAudioDevice();
    }

    if (primary?.kind !== 'audiooutput') {
      await e.invoke(CHANNEL.RESET_AUDIO_OUTPUT_DEVICE);
      detach(e.handles.orvaniAudio);
    } else {
      await e.invoke(CHANNEL.SET_MACOS_VIRTUAL_AUDIO_DEVICE);
      const stream = await getMediaStream(primary, true);
      streams.push(stream);
      const device = await resolvePlaybackOutputDevice();
      if (device) {
        await endLoopbackChain(false);
        const { audio, context, destination } = createPlayer(stream);
        e.handles.orvaniAudioContext = context;
        e.handles.orvaniDestination = destination;
        try {
          await audio.setSinkId(device.deviceId);
        } catch (err) {
          if (e.handles.orvaniAudioContext === context) {
            e.handles.orvaniAudioContext = null;
            e.handles.orvaniDestination = null;
          }
          void closeQuietly(context);
          throw err;
        }
        startPlaying(audio, state().isAudioTranslation ? BG_SOUND_VOLUME : 1);
        e.handles.orvaniAudio = audio;
      }
    }

    if (primary?.kind === 'audioinput' && primaryValid) streams.push(await getMediaStream(primary));
    if (isSource(audioDevice2) && audioDevice2.kind === 'audioinput' && (await validateAudioDevice(audioDevice2))) {
      streams.push(await getMediaStream(audioDevice2));
    }
  });
}

/** The session streams on Windows: the cable with spoken translation, else desktop capture, and microphones. */
export async function getInputStreamsWin(
  audioDevice: CaptureDeviceRecord | '' | null | undefined,
  audioDevice2: CaptureDeviceRecord | '' | null | undefined,
): Promise<MediaStream[]> {
  const e = env();
  return collecting(async (streams) => {
    const isAudioTranslation = Boolean(state().isAudioTranslation);
    const primaryValid = isSource(audioDevice) && (await validateAudioDevice(audioDevice));
    const secondValid = isSource(audioDevice2) && (await validateAudioDevice(audioDevice2));

    if (isAudioTranslation) {
      const cable = await getOrvaniAudioDevice();
      if (cable) {
        // One request does not reliably make the switch hold.
        await e.invoke(CHANNEL.SET_WINDOWS_VIRTUAL_AUDIO_DEVICE);
        await e.invoke(CHANNEL.SET_WINDOWS_VIRTUAL_AUDIO_DEVICE);
        streams.push(await getMediaStream(cable, true));
        return;
      }
    }
    if (!primaryValid || (audioDevice as Source).kind === 'audiooutput') {
      if (isAudioTranslation) await e.invoke(CHANNEL.RESET_AUDIO_OUTPUT_DEVICE);
      await e.delay(DESKTOP_CAPTURE_DELAY_MS);
      streams.push(await getDesktopSoundStream());
    } else if ((audioDevice as Source).kind === 'audioinput') {
      streams.push(await getMediaStream(audioDevice as Source));
    }
    if (secondValid && (audioDevice2 as Source).kind === 'audioinput') {
      streams.push(await getMediaStream(audioDevice2 as Source));
    }
  });
}

/**
 * The computer's sound on Linux: the sound server's monitor of the default output, offered
 * as an input by the main process, else the default input. Nothing is switched.
 */
async function findLinuxComputerSound(): Promise<MediaDeviceEntry | undefined> {
  const e = env();
  const label = await e.invoke(CHANNEL.GET_LINUX_MONITOR_SOURCE).catch(dropError('audio', ''));
  const lookUp = async () => (await e.media.enumerateDevices()).filter((d) => d.kind === 'audioinput');
  const monitorIn = (list: MediaDeviceEntry[]) => list.find((d) => !PSEUDO_IDS.has(d.deviceId) && (d.label ?? '').includes(label));
  let inputs = await lookUp();
  if (label) {
    let monitor = monitorIn(inputs);
    if (!monitor) {
      // A source the sound server has just made can take a moment to reach the list.
      await e.delay(PLAYBACK_RETRY_DELAY_MS);
      inputs = await lookUp();
      monitor = monitorIn(inputs);
    }
    if (monitor) return monitor;
  }
  return inputs.find((d) => d.deviceId === 'default') ?? inputs[0];
}

/** The session streams on Linux: the computer's sound (or a chosen microphone), then a second microphone. */
export async function getInputStreamsLinux(
  audioDevice: CaptureDeviceRecord | '' | null | undefined,
  audioDevice2: CaptureDeviceRecord | '' | null | undefined,
): Promise<MediaStream[]> {
  return collecting(async (streams) => {
    const primaryValid = isSource(audioDevice) && (await validateAudioDevice(audioDevice));
    if (primaryValid && (audioDevice as Source).kind === 'audioinput') {
      streams.push(await getMediaStream(audioDevice as Source));
    } else {
      const sound = await findLinuxComputerSound();
      if (sound) streams.push(await getMediaStream(sound, true));
    }
    if (isSource(audioDevice2) && audioDevice2.kind === 'audioinput' && (await validateAudioDevice(audioDevice2))) {
      streams.push(await getMediaStream(audioDevice2));
    }
  });
}

/** The session streams of this window's platform. */
export function getInputStreams(
  audioDevice: CaptureDeviceRecord | '' | null | undefined,
  audioDevice2: CaptureDeviceRecord | '' | null | undefined,
): Promise<MediaStream[]> {
  const { platform } = env();
  if (platform === 'darwin') return getInputStreamsMac(audioDevice, audioDevice2);
  if (platform === 'win32') return getInputStreamsWin(audioDevice, audioDevice2);
  return getInputStreamsLinux(audioDevice, audioDevice2);
}

/** The real output device to play the original and the spoken translations on, or nothing. */
export async function resolvePlaybackOutputDevice(retry = true): Promise<MediaDeviceEntry | undefined> {
  let device = await getPreviousAudioOutputDevice();
  if (!device && retry) {
    // Right after the switch a Bluetooth output can be missing from the list briefly.
    await env().delay(PLAYBACK_RETRY_DELAY_MS);
    device = await getPreviousAudioOutputDevice();
  }
  if (!device) device = await getNewOrFallbackAudioOutputDevice(state().builtInAudioOutputDevice ?? '');
  return device;
}

// ---- background playback (Windows) ---------------------------------------------------

/** Number of the latest background-playback request or stop. */
let bgAudioCallId = 0;

export function getBgAudioCallId(): number {
  return bgAudioCallId;
}

function endBackgroundPlayer(player: BackgroundPlayer | null | undefined): void {
  if (!player) return;
  detach(player.audio);
  void closeQuietly(player.context);
  const h = env().handles;
  if (h.bgAudio === player) h.bgAudio = null;
}

/**
 * Plays the computer's sound on the user's real output device while spoken translation is
 * on; otherwise ends the background player. A newer request or a stop cancels an older one.
 */
export async function playOriginalAudioInBackground(stream?: MediaStream | null): Promise<void> {
  const e = env();
  const callId = ++bgAudioCallId;
  const { isAudioTranslation, audioDevice } = state();
  // A microphone is already audible in the room: playing it back would double it.
  const play = Boolean(isAudioTranslation) && !(isSource(audioDevice) && audioDevice.kind === 'audioinput');
  if (!play) {
    endBackgroundPlayer(e.handles.bgAudio);
    return;
  }
  const device = await getPreviousAudioOutputDevice();
  if (callId !== bgAudioCallId) return;
  endBackgroundPlayer(e.handles.bgAudio);
  if (!stream || !device?.deviceId) return;

  const { audio, context } = createPlayer(stream);
  const player: BackgroundPlayer = { audio, context };
  e.handles.bgAudio = player;
  try {
    await audio.setSinkId(device.deviceId);
  } catch (err) {
    endBackgroundPlayer(player);
    throw err;
  }
  if (callId !== bgAudioCallId) {
    endBackgroundPlayer(player);
    return;
  }
  startPlaying(audio, BG_SOUND_VOLUME);
}

/** Stops the background player and cancels a start still in progress. */
export async function stopOriginalAudioInBackground(): Promise<void> {
  bgAudioCallId += 1;
  const player = env().handles.bgAudio;
  if (player) {
    detach(player.audio);
    await closeQuietly(player.context);
  }
}

// ---- metering ------------------------------------------------------------------------

/** Capture streams of the current sound sources for a level meter: switches nothing, plays nothing. */
export async function getMonitorStreams(): Promise<MediaStream[]> {
  const e = env();
  const { audioDevice, audioDevice2, isAudioTranslation } = state();
  const streams: MediaStream[] = [];
  const capture = async (source: Source | undefined) => {
    if (!source?.deviceId) return;
    try {
      streams.push(await getMediaStream(source, true));
    } catch (err) {
      console.error('Could not capture device for metering:', source.label ?? '', err);
    }
  };
  const computerSound = !isSource(audioDevice) || audioDevice.kind === 'audiooutput';

  if (!computerSound) {
    await capture(audioDevice as Source);
  } else if (e.platform === 'win32') {
    // Without spoken translation the cable is not looked up: desktop capture it is.
    const cable = isAudioTranslation ? await getOrvaniAudioDevice() : undefined;
    if (cable) await capture(cable);
    else await captureDesktopForMeter(streams);
  } else if (e.platform === 'darwin') {
    // Without the virtual device nothing is captured for the computer's sound.
    await capture(await getOrvaniAudioDevice());
  } else {
    const sound = await findLinuxComputerSound().catch((err: unknown) => {
      console.error('Could not capture device for metering:', '', err);
      return undefined;
    });
    await capture(sound);
  }
  if (isSource(audioDevice2)) await capture(audioDevice2);
  return streams;
}

async function captureDesktopForMeter(streams: MediaStream[]): Promise<void> {
  try {
    streams.push(await getDesktopSoundStream());
  } catch (err) {
    console.error('Could not capture desktop audio for metering:', err);
  }
}

// ---- release -------------------------------------------------------------------------

/** Stops the streams, ends both players of this window and, when asked, restores the output device. */
export async function releaseInputStreams(streams: MediaStream[] = [], resetOutputDevice = true): Promise<void> {
  for (const s of streams) stopStream(s);
  await stopOriginalAudioInBackground();
  await endLoopbackChain(true);
  if (resetOutputDevice) await env().invoke(CHANNEL.RESET_AUDIO_OUTPUT_DEVICE);
}

// ---- device list ---------------------------------------------------------------------

/**
 * Waits until the state records that media devices have been listed. Keeps trying while
 * none are listed; the condition is logged once and again only when it changes.
 */
export async function awaitAudioDevicesLoad(): Promise<void> {
  const e = env();
  let announced: 'attempting' | 'retrying' | undefined;
  while (!state().isAudioDevicesLoaded) {
    if (announced === undefined) {
      e.log.log('Attempting to load audio devices...');
      announced = 'attempting';
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<MediaDeviceEntry[]>((resolve) => {
      timer = setTimeout(() => resolve([]), MAX_TIMEOUT);
    });
    const enumeration = e.media.enumerateDevices();
    // An answer that comes after the timer has won is ignored, a late failure too (an
    // early one reaches the race below).
    // eslint-disable-next-line no-restricted-syntax -- dropping the late failure is the point
    enumeration.catch(() => undefined);
    let devices: MediaDeviceEntry[];
    try {
      devices = await Promise.race([enumeration, timeout]);
    } finally {
      clearTimeout(timer);
    }
    if (devices.length > 0) {
      e.store.dispatch({ type: 'SET_IS_AUDIO_DEVICES_LOADED', data: true });
      e.log.log('Audio devices loaded.');
      return;
    }
    if (announced !== 'retrying') {
      e.log.log('No devices loaded, retrying...');
      announced = 'retrying';
    }
    await e.delay(RETRY_DELAY);
  }
}

// ---- macOS driver check --------------------------------------------------------------

type Translate = (key: string) => string;

/**
 * On macOS, whether the loopback driver is installed; when it is missing, the installation
 * offer is shown (not awaited) and the answer is false. True on every other platform.
 */
export async function validateAudioDriverMacOS({ t }: { t: Translate }): Promise<boolean> {
  const e = env();
  if (e.platform !== 'darwin') return true;
  const installed = await e.invoke(CHANNEL.IS_AUDIO_DRIVER_INSTALLED_MACOS);
  if (installed) return true;
  void e
    .invoke(CHANNEL.INSTALL_AUDIO_DRIVER_DIALOG_MACOS, {
      type: 'warning',
      title: t('app.dialog-2.title'),
      message: t('app.dialog-2.message'),
      buttons: [t('app.dialog-2.install'), t('app.dialog-2.cancel')],
    })
    .catch((err) => console.error('Error: ', err));
  return false;
}
