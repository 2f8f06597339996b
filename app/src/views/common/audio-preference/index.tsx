// The page of the audio-source preference window. It draws nothing until its subsystem fills it.

export default function AudioPreference() {
  return null;
}
