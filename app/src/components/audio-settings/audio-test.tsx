// `AudioTest`: ten seconds of capture through the very path recognition uses, with a level
// meter and the verdict of a test that ran its full length. The run bookkeeping lives
// outside the shown state, so that every stop reaches the live objects; a capture that
// completes after its stop releases itself with the stopping call's output-device wish.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { Button, Modal, Tooltip } from 'antd';
import { CheckCircleFilled, InfoCircleOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { AppState } from '@/core/store/types';
import { SpokeSpinner, TEST_DURATION } from '@/src/constants/settings';
import { serviceContext } from '@/src/services/service-context';
import { levelToMeter, SILENCE_THRESHOLD, type LevelMonitor } from '@/utils/audio-level';
import { AudioTroubleshoot } from '@/src/components/troubleshoot';
import { audioPageEnv } from './audio-env';
import { AudioLevelBars } from './audio-level-bars';

export type TestResult = 'none' | 'detected' | 'failed';

export interface TestView {
  testing: boolean;
  fill: number;
  result: TestResult;
}

let view: TestView = { testing: false, fill: 0, result: 'none' };
const listeners = new Set<() => void>();

function show(patch: Partial<TestView>): void {
  view = { ...view, ...patch };
  for (const listener of listeners) listener();
}

export function testView(): TestView {
  return view;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Run bookkeeping.
const run = {
  running: false,
  number: 0,
  heard: false,
  /** The output-device wish of the last stop, for a capture still being set up. */
  resetWish: true,
  streams: [] as MediaStream[],
  monitor: undefined as LevelMonitor | undefined,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

/** Back to a fresh window (tests). */
export function resetAudioTest(): void {
  if (run.timer) clearTimeout(run.timer);
  run.running = false;
  run.number = 0;
  run.heard = false;
  run.resetWish = true;
  run.streams = [];
  run.monitor = undefined;
  run.timer = undefined;
  view = { testing: false, fill: 0, result: 'none' };
}

/** Lets the user hear the captured source at full volume during a test. */
export async function routeOriginalAudioToSpeaker(streams: MediaStream[]): Promise<void> {
  const env = audioPageEnv();
  if (env.handles.orvaniAudio) {
    env.handles.orvaniAudio.volume = 1;
    return;
  }
  const { isAudioTranslation } = serviceContext().getState();
  if (serviceContext().platform() !== 'win32' || !isAudioTranslation || streams.length === 0) return;
  await env.playOriginalAudioInBackground(streams[0]);
  if (env.handles.bgAudio) env.handles.bgAudio.audio.volume = 1;
}

export async function startTest(): Promise<void> {
  if (run.running) return;
  const env = audioPageEnv();
  run.running = true;
  run.heard = false;
  const mine = ++run.number;
  env.sendTestMark('started');
  show({ result: 'none', testing: true, fill: 0 });
  try {
    const { audioDevice, audioDevice2 } = serviceContext().getState();
    const streams = await env.getInputStreams(audioDevice, audioDevice2);
    if (run.number !== mine) {
      await env.releaseInputStreams(streams, run.resetWish);
      return;
    }
    run.streams = streams;
    if (streams.length === 0) {
      await stopTest(true);
      return;
    }
    await routeOriginalAudioToSpeaker(streams);
    if (run.number !== mine) return;
    run.monitor = env.monitorLevel(streams, (peak) => {
      if (peak > SILENCE_THRESHOLD) run.heard = true;
      show({ fill: levelToMeter(peak) });
    });
    run.timer = setTimeout(() => void stopTest(true, true), TEST_DURATION);
  } catch (error) {
    env.logError('[audio-test] could not capture the selected sound source:', error);
    if (run.number === mine) await stopTest(true);
  }
}

export async function stopTest(resetOutputDevice = true, completed = false): Promise<void> {
  run.number += 1;
  run.resetWish = resetOutputDevice;
  if (!run.running) return;
  const env = audioPageEnv();
  run.running = false;
  run.monitor?.stop();
  run.monitor = undefined;
  if (run.timer) clearTimeout(run.timer);
  run.timer = undefined;
  const streams = run.streams;
  run.streams = [];
  try {
    await env.releaseInputStreams(streams, resetOutputDevice);
  } catch (error) {
    env.logError('[audio-test] could not release the sound source:', error);
  }
  env.sendTestMark('ended');
  show({ testing: false, fill: 0, result: completed ? (run.heard ? 'detected' : 'failed') : 'none' });
}

function TestInfo() {
  const { t } = useTranslation();
  return (
    <div>
      <p>
        <b>{t('app.audios.test-info-pc-label')}</b> {t('app.audios.test-info-pc')}
      </p>
      <p>
        <b>{t('app.audios.test-info-mic-label')}</b> {t('app.audios.test-info-mic')}
      </p>
    </div>
  );
}

export function AudioTest() {
  const { t } = useTranslation();
  const isRecognizing = useSelector((s: AppState) => !!s.isRecognizing);
  const shown = useSyncExternalStore(subscribe, testView, testView);
  const [helpOpen, setHelpOpen] = useState(false);

  // Recognition owns the virtual device once it starts: end the test without restoring.
  useEffect(() => {
    if (isRecognizing) void stopTest(false);
  }, [isRecognizing]);

  // The page going away never leaves the output device switched.
  useEffect(() => () => void stopTest(), []);

  return (
    <div className="audio-test" style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <Button className="test-audio" disabled={shown.testing || isRecognizing} onClick={() => void startTest()}>
        {shown.testing ? <SpokeSpinner /> : null}
        {shown.testing ? t('app.audios.testing') : t('app.audios.test-audio')}
      </Button>
      <div style={{ width: 120 }}>
        <AudioLevelBars level={shown.fill} />
        {!shown.testing && shown.result === 'failed' ? (
          <a className="audio-not-working" onClick={() => setHelpOpen(true)}>
            {t('app.troubleshoot.not-working')}
          </a>
        ) : null}
        {!shown.testing && shown.result === 'detected' ? (
          <span className="audio-detected">
            <CheckCircleFilled style={{ color: '#52c41a' }} /> {t('app.audios.audio-detected')}
          </span>
        ) : null}
      </div>
      <Tooltip title={<TestInfo />}>
        <Button type="text" size="small" icon={<InfoCircleOutlined />} />
      </Tooltip>
      <Modal open={helpOpen} centered width={600} footer={null} title={t('app.troubleshoot.audio-title')} onCancel={() => setHelpOpen(false)}>
        <AudioTroubleshoot />
      </Modal>
    </div>
  );
}

export default AudioTest;
