// The page of the hidden synthesis window.

export { default } from './azure-tts.window';
