// Every name a window is made with. The main process keeps its window registry by these
// names, the shell stamps them on every message a page sends, and the channel table
// lists them as each channel's allowed senders, so they are written here once.

export const WINDOW = {
  /** The caption window. */
  HOME: 'Home',
  SETTINGS: 'Settings',
  PAYMENT: 'PaymentWindow',
  USER_FEEDBACK: 'UserFeedbackWindow',
  /** The hidden speech window: capture, recognition and translation. */
  SPEECH: 'AzureSpeechTranslation',
  /** The hidden synthesis window: spoken translation. */
  TTS: 'AzureTTS',
  AUDIO_PREFERENCE: 'AudioPreferenceWindow',
  TROUBLESHOOT: 'TroubleshootWindow',
  ALERT: 'AlertModal',
  NO_MATCH: 'NoMatch',
  /** The static windows, made by factories of their own and kept out of the registry. */
  SPLASH: 'splash',
  /** It has a bridge only so that it can ask to be saved. */
  INVOICE: 'invoice',
  DRIVER_HELP: 'driver-help',
} as const;

export type WindowName = (typeof WINDOW)[keyof typeof WINDOW];

/**
 * The windows made from the route tables, in the order the tables register them: they
 * load the window page, take part in the shared state and may use the shared objects.
 */
export const ROUTE_WINDOWS = Object.freeze([
  WINDOW.SETTINGS,
  WINDOW.PAYMENT,
  WINDOW.USER_FEEDBACK,
  WINDOW.SPEECH,
  WINDOW.TTS,
  WINDOW.AUDIO_PREFERENCE,
  WINDOW.TROUBLESHOOT,
  WINDOW.ALERT,
  WINDOW.NO_MATCH,
  WINDOW.HOME,
] as const);

export type RouteWindowName = (typeof ROUTE_WINDOWS)[number];

/** A sender's name (any text, as the shell reports it) that is one of the route windows. */
export function isRouteWindowName(name: unknown): name is RouteWindowName {
  return typeof name === 'string' && (ROUTE_WINDOWS as readonly string[]).includes(name);
}
