// Figures for translation in the speech window: the scriptable recognizer sends 200 finals,
// one after the other, the real translator asks the chat emulator (answering at once) for
// three targets, and the main process taps `on-subtitle`. The figure is the time from the
// emulator writing an answer to the main process receiving that target's translation.

import { emulatedTranslation } from '../../test/emulators/chat/server';
import { until } from '../../test/support/shell-harness';
import { startSpeechTranslationRig } from '../../test/support/speech-translation-rig';
import { quantile, type Figure } from './shell';

const TARGETS = [
  ['es-ES', 'Spanish'],
  ['fr-FR', 'French'],
  ['de-DE', 'German'],
] as const;
const FINALS = 200;

export async function benchTranslation(): Promise<Figure[]> {
  const rig = await startSpeechTranslationRig(TARGETS.map(([key]) => key));
  try {
    const sentences = Array.from({ length: FINALS }, (_, i) => `sentence number ${i} is here`);
    for (const [i, sentence] of sentences.entries()) {
      await rig.emit({ status: 'recognized', sentence });
      await until(
        () => rig.translations().length,
        (n) => n >= (i + 1) * TARGETS.length,
        10_000,
      );
    }

    const received = new Map(rig.translations().map((e) => [`${e.language}|${e.sentence.trim()}`, e.receivedAt]));
    const latencies: number[] = [];
    for (const request of rig.chat.completions()) {
      if (!request.target || request.answeredAt === undefined) continue;
      const key = TARGETS.find(([, name]) => name === request.target)?.[0];
      const at = received.get(`${key}|${emulatedTranslation(request.text ?? '', request.target)}`);
      if (at !== undefined) latencies.push(at - request.answeredAt);
    }
    if (latencies.length !== FINALS * TARGETS.length) {
      throw new Error(`matched ${latencies.length} of ${FINALS * TARGETS.length} answers to their subtitle events`);
    }
    return [
      {
        name: `translation: answer sent → translation on-subtitle in main, p95 (3 targets, of ${FINALS})`,
        value: `${quantile(latencies, 0.95).toFixed(1)} ms`,
      },
      {
        name: `translation: answer sent → translation on-subtitle in main, median (3 targets, of ${FINALS})`,
        value: `${quantile(latencies, 0.5).toFixed(1)} ms`,
      },
    ];
  } finally {
    await rig.close();
  }
}
