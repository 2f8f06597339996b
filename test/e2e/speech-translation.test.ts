// Translation through the real shell: the speech window's page module runs in a window with
// the scriptable recognizer and the real Azure OpenAI translator, which talks to the chat
// emulator over HTTP from the page (preflights included); the main side holds the state and
// receives the subtitle events.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatedTranslation } from '../emulators/chat/server';
import { until } from '../support/shell-harness';
import { startSpeechTranslationRig, type SpeechTranslationRig } from '../support/speech-translation-rig';

const TARGETS = [
  ['es-ES', 'Spanish'],
  ['fr-FR', 'French'],
] as const;

let rig: SpeechTranslationRig;

beforeAll(async () => {
  rig = await startSpeechTranslationRig(TARGETS.map(([key]) => key));
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe('translation in the speech window', () => {
  it('translates interim and final results per target, in result order, at the cadence of the gate', async () => {
    const words = ['we', 'can', 'start', 'the', 'call', 'right', 'now', 'please'];
    const interims = words.slice(0, 7).map((_, i) => words.slice(0, i + 1).join(' '));
    const final = `${words.join(' ')}.`;

    // The first interim result after the window loads asks at once; its lines reach the screen
    // before the sentence goes on, so the next request carries them.
    expect(await rig.emit({ status: 'recognizing', sentence: interims[0] })).toBe(true);
    await until(
      () => rig.translations().length,
      (n) => n >= TARGETS.length,
    );
    for (const sentence of interims.slice(1)) await rig.emit({ status: 'recognizing', sentence });
    await rig.emit({ status: 'recognized', sentence: final });
    await until(
      () => rig.translations().filter((e) => e.status === 'recognized').length,
      (n) => n >= TARGETS.length,
      20_000,
    );

    // Every third interim result and the final ask, each for every target.
    const asked = rig.chat.completions().filter((r) => r.target);
    const texts = [...new Set(asked.map((r) => r.text))];
    expect(texts).toEqual([interims[0], interims[3], interims[6], final]);
    expect(asked).toHaveLength(texts.length * TARGETS.length);
    expect(asked.every((r) => r.tokenAccepted && r.headers.origin)).toBe(true);

    for (const [key, name] of TARGETS) {
      const lines = rig
        .translations()
        .filter((e) => e.language === key)
        .map((e) => [e.sentence.trim(), e.status]);
      expect(lines).toEqual([
        [emulatedTranslation(interims[0], name), 'recognizing'],
        [emulatedTranslation(interims[3], name), 'recognizing'],
        [emulatedTranslation(interims[6], name), 'recognizing'],
        [emulatedTranslation(final, name), 'recognized'],
      ]);
    }

    // The sentence's second request hands the model the line on screen.
    const second = asked.find((r) => r.text === interims[3] && r.target === 'Spanish')!;
    expect(second.body!.messages[0].content).toContain(`\nYour previous translation:\n${emulatedTranslation(interims[0], 'Spanish')}\n\n`);
    const first = asked.find((r) => r.text === interims[0] && r.target === 'Spanish')!;
    expect(first.body!.messages[0].content).not.toContain('Your previous translation:');
    // The warm-up went first, at the start of the session.
    expect(rig.chat.completions()[0].body!.messages).toEqual([{ role: 'user', content: 'ok' }]);
  }, 60_000);
});
