// What the payment page and the card frame say to each other. The card processor's script
// runs only in the frame, on the shell's isolated origin, without the bridge; the page gives
// it the client secret and the texts it shows, and hears back only how the form fares.
// Both sides check who sent a message (its origin and its window) and read it through
// `readCardMessage`, so nothing else that arrives by `postMessage` is acted on.

export const CARD_FRAME_PAGE = 'card-frame.html';

export type CardMessage =
  /** The frame has loaded and waits for its start. */
  | { kind: 'card-frame-ready' }
  /** From the page: the one payment this frame serves. */
  | {
      kind: 'card-start';
      publicKey: string;
      clientSecret: string;
      locale: string;
      direction: 'ltr' | 'rtl';
      payText: string;
      /** Shown under the form for a subscription. */
      mandateText?: string;
      /** Only in builds with the local card stand-in: where its processor answers. */
      standInBackend?: string;
    }
  /** The form is drawn and Pay is shown. */
  | { kind: 'card-ready' }
  /** The frame's content height, so the page sizes the frame to it. */
  | { kind: 'card-size'; height: number }
  /** A confirmation (or the form) failed; Pay works again. */
  | { kind: 'card-error'; message: string }
  /** The processor reported the payment succeeded. */
  | { kind: 'card-paid' };

const text = (value: unknown, max = 2000): value is string => typeof value === 'string' && value.length <= max;

/** The message, when `data` is one of ours and well formed; otherwise undefined. */
export function readCardMessage(data: unknown): CardMessage | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const m = data as Record<string, unknown>;
  switch (m.kind) {
    case 'card-frame-ready':
    case 'card-ready':
    case 'card-paid':
      return { kind: m.kind };
    case 'card-size':
      return typeof m.height === 'number' && Number.isFinite(m.height) && m.height >= 0 && m.height <= 10_000
        ? { kind: 'card-size', height: m.height }
        : undefined;
    case 'card-error':
      return text(m.message) ? { kind: 'card-error', message: m.message } : undefined;
    case 'card-start': {
      if (!text(m.publicKey, 500) || !text(m.clientSecret, 500) || !m.clientSecret || !text(m.locale, 20) || !text(m.payText, 200)) return undefined;
      if (m.direction !== 'ltr' && m.direction !== 'rtl') return undefined;
      if (m.mandateText !== undefined && !text(m.mandateText)) return undefined;
      if (m.standInBackend !== undefined && !text(m.standInBackend, 500)) return undefined;
      return {
        kind: 'card-start',
        publicKey: m.publicKey,
        clientSecret: m.clientSecret,
        locale: m.locale,
        direction: m.direction,
        payText: m.payText,
        ...(m.mandateText !== undefined ? { mandateText: m.mandateText } : {}),
        ...(m.standInBackend !== undefined ? { standInBackend: m.standInBackend } : {}),
      };
    }
    default:
      return undefined;
  }
}

/**
 * The window pages' origin, seen from the frame: the same host name on the default port
 * (the frame's origin is that host on the shell's isolated port).
 */
export function pageOriginOf(frameLocation: { protocol: string; hostname: string }): string {
  return `${frameLocation.protocol}//${frameLocation.hostname}`;
}

/** The text of a confirmation that ended without an error but without a paid intent. */
export const notPaidText = (status: string) => `The payment was not completed (status: ${status}).`;
