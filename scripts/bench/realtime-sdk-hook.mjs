// A module resolve hook for the live-audio bench: in Node, "agora-rtc-sdk-ng" (a page-only
// SDK) and "agora-rtm-sdk" resolve to the real-time stand-in, as the test runner's alias does.
const STANDIN = new URL('../../test/emulators/realtime/browser/agora-rtc-standin.ts', import.meta.url).href;
const RTM_STANDIN = new URL('../../test/emulators/realtime/browser/agora-rtm-standin.ts', import.meta.url).href;

export async function resolve(specifier, context, next) {
  if (specifier === 'agora-rtc-sdk-ng') return next(STANDIN, context);
  if (specifier === 'agora-rtm-sdk') return next(RTM_STANDIN, context);
  return next(specifier, context);
}
