// The microphones the pages offer, the one behind the system default, their display names,
// and storing a choice of sound sources.

import type { CaptureDeviceRecord } from '@/core/store/types';
import { stripLabelSuffix, toPlainDevice } from '@/src/constants/settings';
import { serviceContext } from '@/src/services/service-context';
import type { MediaDeviceEntry } from '@/utils/audio-utils';
import { audioPageEnv } from './audio-env';

export const AUDIO_DEVICE_KEY = 'audio_device';
export const AUDIO_DEVICE2_KEY = 'audio_device2';

/** The virtual loopback inputs, and the system's second listing of its default devices. */
function offered(device: MediaDeviceEntry): boolean {
  if (device.kind !== 'audioinput') return false;
  const label = device.label ?? '';
  if (label.includes('Orvani') || label.includes('CABLE Output')) return false;
  return !label.startsWith('Default') && !label.startsWith('Communications');
}

export async function getMicrophones(): Promise<CaptureDeviceRecord[]> {
  try {
    const devices = await audioPageEnv().enumerateDevices();
    return devices.filter(offered).map(toPlainDevice);
  } catch (error) {
    console.error('Error enumerating devices:', error);
    return [];
  }
}

/**
 * The input behind the system default: the first other input whose label is contained in the
 * default's label. An empty label (no permission yet) matches nothing. Fails when the
 * enumeration fails.
 */
export async function findDefaultMicrophone(): Promise<CaptureDeviceRecord | undefined> {
  const devices = await audioPageEnv().enumerateDevices();
  const inputs = devices.filter((d) => d.kind === 'audioinput');
  const fallback = inputs.find((d) => d.deviceId === 'default');
  if (!fallback || !fallback.label) return undefined;
  const found = inputs.find((d) => d.deviceId !== 'default' && !!d.label && fallback.label.includes(d.label));
  return found ? toPlainDevice(found) : undefined;
}

/** Shown name of a listed microphone: its short name when unique and not empty, else its label. */
export function displayName(device: CaptureDeviceRecord, listed: readonly CaptureDeviceRecord[]): string {
  const short = stripLabelSuffix(device.label);
  if (!short) return device.label;
  const clash = listed.some((other) => other.deviceId !== device.deviceId && stripLabelSuffix(other.label) === short);
  return clash ? device.label : short;
}

/** Shown name of a chosen microphone that may no longer be listed. */
export function chosenName(device: CaptureDeviceRecord, listed: readonly CaptureDeviceRecord[]): string {
  if (listed.some((d) => d.deviceId === device.deviceId)) return displayName(device, listed);
  return stripLabelSuffix(device.label) || device.label;
}

export const isMicrophone = (device: unknown): device is CaptureDeviceRecord =>
  !!device && typeof device === 'object' && (device as CaptureDeviceRecord).kind === 'audioinput';

/** What the two state fields mean: computer audio ticked, and the chosen microphone. */
export function sourcesOf(audioDevice: unknown, audioDevice2: unknown): { computer: boolean; mic: CaptureDeviceRecord | undefined } {
  // Empty, absent or an output record: computer audio.
  const mic = isMicrophone(audioDevice) ? audioDevice : isMicrophone(audioDevice2) ? audioDevice2 : undefined;
  return { computer: !isMicrophone(audioDevice), mic: mic ? toPlainDevice(mic) : undefined };
}

/** Stores both sources, then dispatches them in one action. */
export function applySelection(computer: boolean, selectedMic: CaptureDeviceRecord | undefined | null): void {
  const mic = selectedMic ? toPlainDevice(selectedMic) : undefined;
  const audioDevice: CaptureDeviceRecord | '' = computer || !mic ? '' : mic;
  const audioDevice2: CaptureDeviceRecord | '' = computer && mic ? mic : '';
  const ctx = serviceContext();
  ctx.storage.setItem(AUDIO_DEVICE_KEY, audioDevice ? JSON.stringify(audioDevice) : '');
  ctx.storage.setItem(AUDIO_DEVICE2_KEY, audioDevice2 ? JSON.stringify(audioDevice2) : '');
  ctx.dispatch({ type: 'SET_AUDIO_DEVICES', data: { audioDevice, audioDevice2 } });
}
