// Rebuilds the voice catalogue (app/utils/voice-list.json) from the synthesis service's
// published voice list, in the service's order and with its field names. Needs a key of a
// Speech resource and the network:
//
//   AZURE_SPEECH_KEY=... [AZURE_SPEECH_REGION=eastus] node --import tsx scripts/refresh-voice-list.ts
//
// Afterwards run the unit tests: the look-up table of app/utils/sentences-util.test.ts must
// still pass for the new file. The key is sent only in the request header and never printed.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TARGET = path.join(ROOT, 'app/utils/voice-list.json');

interface VoiceRecord {
  ShortName: string;
  Gender: string;
  [field: string]: unknown;
}

function isVoiceRecord(value: unknown): value is VoiceRecord {
  const v = value as Partial<VoiceRecord> | null;
  return !!v && typeof v === 'object' && typeof v.ShortName === 'string' && v.ShortName !== '' && typeof v.Gender === 'string';
}

async function main(): Promise<void> {
  const key = process.env.AZURE_SPEECH_KEY?.trim();
  const region = (process.env.AZURE_SPEECH_REGION ?? 'eastus').trim();
  if (!key) throw new Error('set AZURE_SPEECH_KEY to the key of a Speech resource');
  if (!/^[a-z0-9]+$/.test(region)) throw new Error(`not a region name: ${region}`);
  const url = `https://${region}.tts.speech.microsoft.com/cognitiveservices/voices/list`;
  const response = await fetch(url, { headers: { 'Ocp-Apim-Subscription-Key': key } });
  if (!response.ok) throw new Error(`the voice list answered ${response.status} ${response.statusText}`);
  const list: unknown = await response.json();
  if (!Array.isArray(list) || list.length === 0) throw new Error('the voice list is not a list of voices');
  const bad = list.findIndex((v) => !isVoiceRecord(v));
  if (bad >= 0) throw new Error(`record ${bad} has no ShortName or Gender; the file is left as it was`);
  const options = (await prettier.resolveConfig(TARGET)) ?? {};
  const text = await prettier.format(JSON.stringify(list), { ...options, filepath: TARGET });
  fs.writeFileSync(TARGET, text);
  console.log(`[voices] ${list.length} records written to ${path.relative(ROOT, TARGET)}`);
}

main().catch((error: unknown) => {
  console.error('[voices]', error instanceof Error ? error.message : error);
  process.exit(1);
});
