export { default, keepTroubleshootOnTop, openSettingsPage } from './troubleshoot.window';
