// The page of the hidden speech window. It draws nothing until its subsystem fills it.

export default function AzureSpeechTranslation() {
  return null;
}
