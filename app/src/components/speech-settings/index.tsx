export { default, SpeechSettings } from './speech-settings';
