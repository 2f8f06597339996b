export { default, CountDown, UserProfile } from './account';
