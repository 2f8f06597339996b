import { describe, expect, it, vi } from 'vitest';
import type { AppAction } from '@/core/store/types';
import { restoreSpeechConfig } from './speech-config';

function run(stored: string | null | (() => never), current: Record<string, unknown> = {}) {
  const dispatched: AppAction[] = [];
  const storage = { getItem: typeof stored === 'function' ? stored : () => stored };
  const result = restoreSpeechConfig(storage, { getState: () => ({ speechConfig: current }), dispatch: (a) => void dispatched.push(a) });
  return { result, dispatched };
}

describe('restoreSpeechConfig', () => {
  it.each<[string, string | null, { voice: string; playbackSpeed: number }]>([
    ['a good value', '{"voice":"male","playbackSpeed":1.5}', { voice: 'male', playbackSpeed: 1.5 }],
    ['bounds are kept', '{"voice":"female","playbackSpeed":0.5}', { voice: 'female', playbackSpeed: 0.5 }],
    ['only a voice', '{"voice":"male"}', { voice: 'male', playbackSpeed: 1 }],
    ['nothing stored', null, { voice: 'female', playbackSpeed: 1 }],
    ['not JSON', '{voice:male', { voice: 'female', playbackSpeed: 1 }],
    ['JSON but not an object', '"male"', { voice: 'female', playbackSpeed: 1 }],
    ['an unknown voice, a speed too high', '{"voice":"Male","playbackSpeed":3}', { voice: 'female', playbackSpeed: 1 }],
    ['a speed too low', '{"voice":"male","playbackSpeed":0.25}', { voice: 'male', playbackSpeed: 1 }],
    ['a speed in range but not offered', '{"voice":"male","playbackSpeed":1.1}', { voice: 'male', playbackSpeed: 1 }],
    ['a speed as text', '{"voice":"male","playbackSpeed":"1.5"}', { voice: 'male', playbackSpeed: 1 }],
  ])('%s', (_name, stored, expected) => {
    const { result, dispatched } = run(stored);
    expect(dispatched).toEqual([{ type: 'SET_SPEECH_CONFIG', data: expected }]);
    expect(result).toEqual(expected);
  });

  it('leaves a configuration that has a voice alone; a storage that throws gives the defaults', () => {
    expect(run('{"voice":"male"}', { voice: 'female', playbackSpeed: 2 }).dispatched).toEqual([]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = run(() => {
      throw new Error('storage unavailable');
    });
    expect(broken.dispatched).toEqual([{ type: 'SET_SPEECH_CONFIG', data: { voice: 'female', playbackSpeed: 1 } }]);
  });
});
