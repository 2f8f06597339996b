// The troubleshooting checklists, for the Troubleshooting window and the audio settings page.

export {
  AudioTroubleshoot,
  SubtitlesTroubleshoot,
  SupportLine,
  openSupport,
  systemIsMacOS,
  type AudioTroubleshootProps,
  type SubtitlesTroubleshootProps,
} from './troubleshoot-content';
