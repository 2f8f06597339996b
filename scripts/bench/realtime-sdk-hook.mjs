// A module resolve hook for the live-audio bench: in Node, "agora-rtc-sdk-ng" (a page-only
// SDK) resolves to the real-time stand-in, as the test runner's alias does.
const STANDIN = new URL('../../test/emulators/realtime/browser/agora-rtc-standin.ts', import.meta.url).href;

export async function resolve(specifier, context, next) {
  if (specifier === 'agora-rtc-sdk-ng') return next(STANDIN, context);
  return next(specifier, context);
}
