// HTTPS probes through the browser's own network stack, so that its proxy settings, its
// certificate checks and its error names apply, as they do to the pages' traffic. A
// probe is one GET of "https://<host>/" from a hidden page without the bridge: no
// cookies or credentials, no cache, aborted after its time-out. Every response on that
// page is held at the response stage, its status noted and the request failed there, so
// a redirect is never followed and no body is read. A failure reports the network
// stack's error name ("net::ERR_CONNECTION_RESET").

import type { CdpConnection, CdpEvent } from './browser/cdp';
import type { ShellLog } from './shell-log';

export interface HttpsProbeResult {
  /** The HTTP status of the answer, when there was one. */
  status?: number;
  /** Without an answer: "TIMEOUT" after the time-out, else the network stack's error name ("net::ERR_…"), else "UNKNOWN". */
  error?: string;
}

/** The hidden page the probes run in. */
export interface ProbePage {
  readonly sessionId: string | undefined;
  whenReady(): Promise<void>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  isDestroyed(): boolean;
  close(): void;
}

export interface NetProbeDeps {
  cdp: () => CdpConnection | undefined;
  /** Opens a hidden page without the bridge on about:blank. */
  openPage: () => ProbePage;
  log: ShellLog;
}

export const HTTPS_PROBE_TIMEOUT_MS = 8000;

/** A host name as the probe takes it: letters, digits, hyphens and dots (or an IPv4 address), and perhaps a port. */
const HOST_NAME = /^(?=[^:]{1,253}(?::|$))[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::\d{1,5})?$/i;

/**
 * A server that asks for proxy credentials on a direct connection never gets its answer
 * to the page: the network stack ends the request with this error instead. Its status
 * was 407.
 */
const PROXY_AUTH_FROM_SERVER = 'net::ERR_UNEXPECTED_PROXY_AUTH';

interface InFlight {
  status?: number;
  error?: string;
  requestIds: Set<string>;
  done: Promise<HttpsProbeResult>;
}

export class NetProbe {
  private page?: ProbePage;
  private ready?: Promise<ProbePage>;
  private readonly inFlight = new Map<string, InFlight>();
  private listening?: CdpConnection;

  constructor(private readonly deps: NetProbeDeps) {}

  /** GET "https://<host>/" through the browser; never rejects. */
  httpsProbe(host: string, timeoutMs = HTTPS_PROBE_TIMEOUT_MS): Promise<HttpsProbeResult> {
    if (typeof host !== 'string' || !HOST_NAME.test(host)) return Promise.resolve({ error: 'UNKNOWN' });
    const url = `https://${host.toLowerCase()}/`;
    // Probes of one address at the same time are one request: the page's requests are told apart by address.
    const running = this.inFlight.get(url);
    if (running) return running.done;
    const entry: InFlight = { requestIds: new Set(), done: Promise.resolve({}) };
    entry.done = this.run(url, entry, timeoutMs).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, entry);
    return entry.done;
  }

  /** Closes the hidden page (the shell's stop does it as well). */
  close(): void {
    this.page?.close();
    this.page = undefined;
    this.ready = undefined;
  }

  private async run(url: string, entry: InFlight, timeoutMs: number): Promise<HttpsProbeResult> {
    let page: ProbePage;
    try {
      page = await this.openPage();
    } catch (error) {
      this.deps.log(`the network probe page could not open: ${(error as Error).message}`);
      return { error: 'UNKNOWN' };
    }
    const ms = Math.max(1, Math.floor(timeoutMs));
    const expression = `(async () => {
      try {
        await fetch(${JSON.stringify(url)}, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer', signal: AbortSignal.timeout(${ms}) });
        return 'answered';
      } catch (error) {
        return error && error.name === 'TimeoutError' ? 'timeout' : 'failed';
      }
    })()`;
    let outcome: string;
    try {
      outcome = await page.evaluate<string>(expression);
    } catch (error) {
      this.deps.log(`a network probe could not run: ${(error as Error).message}`);
      return { error: 'UNKNOWN' };
    }
    // The network events may come just after the page's answer.
    for (let waited = 0; entry.status === undefined && entry.error === undefined && waited < 500; waited += 25) await delay(25);
    if (entry.status !== undefined) return { status: entry.status };
    if (outcome === 'timeout') return { error: 'TIMEOUT' };
    if (entry.error === PROXY_AUTH_FROM_SERVER) return { status: 407 };
    if (entry.error && /^net::ERR_/.test(entry.error)) return { error: entry.error };
    return { error: 'UNKNOWN' };
  }

  private openPage(): Promise<ProbePage> {
    if (this.page && !this.page.isDestroyed() && this.ready) return this.ready;
    const cdp = this.deps.cdp();
    if (!cdp) return Promise.reject(new Error('the browser is not running'));
    this.listen(cdp);
    const page = this.deps.openPage();
    this.page = page;
    this.ready = (async () => {
      await page.whenReady();
      const sessionId = page.sessionId;
      if (!sessionId) throw new Error('the probe page has no session');
      await cdp.send('Network.enable', {}, sessionId);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true }, sessionId);
      await cdp.send('Network.setBypassServiceWorker', { bypass: true }, sessionId);
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Response' }] }, sessionId);
      return page;
    })();
    this.ready.catch(() => {
      if (this.page === page) this.close();
    });
    return this.ready;
  }

  private listen(cdp: CdpConnection): void {
    if (this.listening === cdp) return;
    this.listening = cdp;
    cdp.on('event', (event: CdpEvent) => {
      if (!this.page || event.sessionId !== this.page.sessionId) return;
      this.onEvent(cdp, event);
    });
  }

  private entryFor(url: string | undefined, requestId?: string): InFlight | undefined {
    if (requestId) for (const entry of this.inFlight.values()) if (entry.requestIds.has(requestId)) return entry;
    return url ? this.inFlight.get(url) : undefined;
  }

  private onEvent(cdp: CdpConnection, event: CdpEvent): void {
    const { method, params, sessionId } = event;
    switch (method) {
      case 'Network.requestWillBeSent': {
        const entry = this.entryFor(params.request?.url);
        if (entry && !params.redirectResponse) entry.requestIds.add(params.requestId);
        return;
      }
      case 'Network.loadingFailed': {
        const entry = this.entryFor(undefined, params.requestId);
        if (entry && entry.status === undefined && entry.error === undefined) entry.error = String(params.errorText ?? '');
        return;
      }
      case 'Fetch.requestPaused': {
        const entry = this.entryFor(params.request?.url, params.networkId);
        if (typeof params.responseStatusCode === 'number') {
          if (entry && entry.status === undefined) entry.status = params.responseStatusCode;
          // The status is all a probe wants: the request ends here, before a redirect or a body.
          cdp.fire('Fetch.failRequest', { requestId: params.requestId, errorReason: 'Aborted' }, sessionId);
        } else {
          cdp.fire('Fetch.continueRequest', { requestId: params.requestId }, sessionId);
        }
        return;
      }
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
