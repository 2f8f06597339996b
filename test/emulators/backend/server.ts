// A local stand-in for the maker's backend, the social sign-in providers and the web
// site's sign-in pages. It speaks the backend's REST API (paths, methods, statuses and
// reply shapes) over HTTP on 127.0.0.1, keeps accounts and sessions in memory, and has
// switches for the faults a real network produces. Tests start it themselves on a
// random port.

import { createHash, randomBytes, randomInt } from 'node:crypto';
import http from 'node:http';
import { listenOnLoopback, type LoopbackServer } from '../loopback-server';
import { AUDIENCE_UID_PREFIX, newGrantSecret, signGrant, signRtmGrant } from '../realtime/grants';
import { PaymentDesk } from './payments';
import { GlossaryEmulator } from './glossary';

export interface EmulatorAccount {
  id: string;
  email: string;
  password: string;
  name: string;
  username: string;
  provider: string;
  billingAddress: Record<string, unknown> | null;
  subscriptionRemainingDays: number;
  subscriptionDeletedAt: string | null;
  /** The tier and monthly credits of the subscription (set when one is bought). */
  subscriptionTier?: unknown;
  subscriptionCredits?: number;
  credits: number;
  feedback: { payingUser: number; newUser: number; freeCrSurvey: number; paymentCount: number };
  /** The legacy terminology entries of GET /terminologies/all, in reply order. */
  terminologies: Array<{ language: string; type: string; content: unknown }>;
  /** The account's images (subtitle logos), oldest first. */
  images: EmulatorImage[];
  /** The account's payments as GET /payments lists them, newest first. */
  payments?: EmulatorPayment[];
}

/** One payment of an account, with the billing address it was made with. */
export interface EmulatorPayment {
  id: number | string;
  createdAt: string;
  credits: number;
  amount: number | string;
  amountRmb?: number | string | null;
  platform: string;
  receiptURL?: string | null;
  receiptStatus?: string | null;
  billingAddress?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export interface EmulatorImage {
  id: number;
  type: string;
  url: string;
  mimetype: string;
  width: number;
  height: number;
}

/** The largest POST /user-images body the emulator takes, in bytes: a 5 MB file in Base64 and its fields. */
export const USER_IMAGE_BODY_LIMIT = 7 * 1024 * 1024 + 64 * 1024;
const IMAGE_TYPES = ['image/png', 'image/jpeg'];

/** One correction rule, as the backend keeps it. */
export interface EmulatorCorrection {
  id: number;
  userId: number;
  find: string;
  replace: string;
  status: 'active' | 'draft';
}

/** One transcript file: a session name and a language code of an account. */
export interface EmulatorTranscriptFile {
  id: number;
  accountId: string;
  name: string;
  language: string;
  createdAt: string;
  duration: number;
}

/** One saved paragraph of a transcript file. */
export interface EmulatorParagraph {
  id: number;
  fileId: number;
  paragraph: string;
  language: string;
  moment: number;
}

/** The account's live room, as the backend keeps it (one per account). */
export interface EmulatorRoom {
  id: number;
  name: string;
  userId: string;
  lock: boolean;
  broadcast: boolean;
  plan: 'meeting' | 'session' | 'large_event';
  maxParticipants: number;
  maxEventParticipants: number;
  brandColor: string | null;
  customLogo: string | null;
  qrCodeIcon: string | null;
  customSlug: string | null;
}

/** The account's event branding, one record per account, independent of its room. */
export interface EmulatorBranding {
  brandColor: string;
  customSlug: string | null;
  customLogo: string | null;
  qrCodeIcon: string | null;
}

export const DEFAULT_EMULATOR_BRAND_COLOR = '#0052FF';
const BRANDING_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp'];
const BRANDING_FIELDS = ['customLogo', 'qrCodeIcon'] as const;
const SLUG = /^[a-z0-9-]{1,64}$/;

/** One accepted POST /credits/consume: what was asked, what it cost and what was left. */
export interface EmulatorCharge {
  at: number;
  accountId: string;
  amount: number;
  type: string;
  translationCount: number;
  planSharingType?: string;
  participantCount: number;
  subtitleLogo: boolean;
  cost: number;
  remaining: number;
}

/**
 * Credits per second by service code. A charge costs, per second: the type's rate, the
 * extra-language rate per extra language, the plan's rate per 100 participants, and the logo's.
 */
export const DEFAULT_RATES: Record<string, number> = {
  'ai-subtitles': 1,
  'ai-speech': 2,
  'additional-translation': 0.5,
  'live-sharing-session-tiered': 0.1,
  'live-sharing-large-event': 0.05,
  'subtitle-logo': 0.25,
};

/** The rate codes GET /credits/rates lists (the logo's rate is the emulator's own). */
const LISTED_RATES = ['ai-subtitles', 'ai-speech', 'live-sharing-session-tiered', 'live-sharing-large-event', 'additional-translation'];

export const DEFAULT_PACKAGES: Record<string, Array<Record<string, unknown>>> = {
  'one-time': [
    { code: 'credits-1000', tierId: 1, credits: 1000, price: 5, rmb: 35 },
    { code: 'credits-5000', tierId: 2, credits: 5000, price: 20, rmb: 140 },
  ],
  subscription: [
    { code: 'monthly-3000', tierId: 11, credits: 3000, price: 12, rmb: 85 },
    { code: 'monthly-10000', tierId: 12, credits: 10000, price: 35 },
  ],
};

const ROOM_PLANS = ['meeting', 'session', 'large_event'];

export type Fault =
  /** Answer normally after a delay. */
  | { kind: 'slow'; ms: number }
  /** Accept the request and never answer. */
  | { kind: 'hang' }
  /** Answer with this status and JSON body (or an empty body when `body` is undefined). */
  | { kind: 'status'; status: number; body?: unknown }
  /** Answer with a body that is not JSON (a proxy's HTML page). */
  | { kind: 'non-json'; status?: number; text?: string }
  /** Close the connection without answering. */
  | { kind: 'drop' }
  /** 401 with the code "INVALID_TOKEN". */
  | { kind: 'invalid-token' }
  /** An error reply naming a token error ("TokenExpiredError", ...). */
  | { kind: 'token-error'; name: string; status?: number }
  /** 200 with `{ok: true, data: {}}`: a reply that carries no token. */
  | { kind: 'no-token' };

export interface FaultMatch {
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  method?: string;
  /** How many requests the fault applies to; every one when absent. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: any;
  rawBody: string;
}

export interface EmulatorOptions {
  port?: number;
  /** Accounts to start with (fields not given get defaults). */
  accounts?: Array<Partial<EmulatorAccount> & { email: string; password?: string }>;
  /** Add the demo account demo@orvani.local / demo1234. */
  demo?: boolean;
  /** Where the backend's Facebook callback sends the browser (the app's loopback server). */
  loopbackUrl?: string;
  /** The code e-mailed by the code requests; random when absent. */
  otpCode?: string;
  /** Seconds between two code requests for one address. */
  otpIntervalSeconds?: number;
  now?: () => number;
  log?: (line: string) => void;
  /** The secret that signs the audio join grants (random when absent). */
  rtcGrantSecret?: string;
}

/** The real-time application id of the emulated grants. */
export const RTC_APP_ID = 'emulator-agora-app';

export const DEMO_ACCOUNT = { email: 'demo@orvani.local', password: 'demo1234' } as const;

/** The cloud-access token types of GET /tokens?type=. */
export const CLOUD_TOKEN_TYPES = ['ms-speech', 'google-gemini', 'openai-translation'] as const;
export type CloudTokenType = (typeof CLOUD_TOKEN_TYPES)[number];

interface Session {
  userId: string;
  expired: boolean;
}

interface OAuthCode {
  provider: string;
  email: string;
  codeChallenge?: string;
  used: boolean;
}

type Reply = { status: number; body?: unknown; headers?: Record<string, string>; text?: string; bytes?: Buffer };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The backend's answer to an unknown or revoked session token. */
const INVALID_TOKEN: Reply = { status: 401, body: { error: 'Invalid token', code: 'INVALID_TOKEN' } };

const PROTECTED = [
  /^\/user-images(\/[^/]*)?$/,
  /^\/users\//,
  /^\/tokens(\/agora-rtc|\/agora-rtm)?$/,
  /^\/rooms$/,
  /^\/auth\/email\/delete-account$/,
  /^\/auth\/delete-account$/,
  /^\/credits\/?$/,
  /^\/feedback$/,
  /^\/free-cr-survey$/,
  /^\/terminologies\/all$/,
  /^\/event-branding(\/upload-image|\/check-slug\/[^/]*)?$/,
  /^\/credits\/consume$/,
  /^\/credits\/(top-up|subscribe|subscriptions|callback|status)\//,
  /^\/payments(\/request-invoice\/[^/]*)?$/,
  /^\/glossary(\/|$)/,
  /^\/corrections(\/[^/]*)?$/,
  /^\/transcription(\/[^/]*)?$/,
];

export class BackendEmulator {
  readonly accounts = new Map<string, EmulatorAccount>();
  readonly sessions = new Map<string, Session>();
  readonly requests: RecordedRequest[] = [];
  /** Identity the fake providers sign in as, per provider. */
  readonly socialIdentity: Record<string, string> = {
    google: 'google.user@example.com',
    facebook: 'facebook.user@example.com',
    line: 'line.user@example.com',
    wechat: 'wechat.user@example.com',
  };
  /** When true the fake providers send the browser back as if the user cancelled. */
  socialCancel = false;
  /**
   * The token issued per type once a test has set, rotated or revoked it (null: revoked, none
   * issued). A type without an entry issues `${type}-token-${account id}`.
   */
  private readonly cloudTokens = new Map<string, string | null>();
  /** The largest image upload body answered normally; a larger one gets 413. */
  userImageBodyLimit = USER_IMAGE_BODY_LIMIT;
  private nextImageId = 1;
  /** The live room of each account, by account id. */
  readonly rooms = new Map<string, EmulatorRoom>();
  private nextRoomId = 1;
  /** The status of a successful POST /rooms (the backend answers 201, older ones 200). */
  roomCreateStatus: 200 | 201 = 201;
  /** Every accepted charge, oldest first. */
  readonly charges: EmulatorCharge[] = [];
  /** Every accepted feedback (rating forms and general comments), oldest first. */
  readonly feedbacks: Array<{ accountId: string; rating?: number; content: string; type: string; hostInfo: unknown }> = [];
  /** Every accepted free-credit survey, oldest first, with the credits it granted. */
  readonly surveys: Array<{ accountId: string; survey: string[]; granted: number }> = [];
  /** The credits the first accepted survey of an account grants. */
  surveyCredits = 5;
  /** Credits per second by code; tests change it. */
  rates: Record<string, number> = { ...DEFAULT_RATES };
  /** The package catalogues by type. */
  packages: Record<string, Array<Record<string, unknown>>> = structuredClone(DEFAULT_PACKAGES);
  private readonly imageFiles = new Map<number, { mimetype: string; bytes: Buffer }>();
  /** Card, Alipay and PayPal payments (./payments.ts). */
  readonly payments: PaymentDesk = ((emulator: BackendEmulator) =>
    new PaymentDesk({
      get url() {
        return emulator.url;
      },
      get packages() {
        return emulator.packages;
      },
      accountById: (id) => [...emulator.accounts.values()].find((a) => a.id === id),
      now: () => emulator.now(),
    }))(this);
  /** Glossary lists and terms per account, with the default-list claim. */
  readonly glossary: GlossaryEmulator;
  /** The correction rules of each account, by account id, in ascending id. */
  readonly corrections = new Map<string, EmulatorCorrection[]>();
  private nextCorrectionId = 1;
  /** Every transcript file of every account, oldest first. */
  readonly transcriptFiles: EmulatorTranscriptFile[] = [];
  /** Every saved paragraph, in saving order. */
  readonly paragraphs: EmulatorParagraph[] = [];
  private nextTranscriptFileId = 1;
  private nextParagraphId = 1;
  private readonly transcriptLatency = new Map<string, number>();
  /** When true, two first paragraphs of one name and language in flight together create two files. */
  transcriptRaceMode = false;
  /** The event branding of each account, by account id (none until first saved). */
  readonly brandings = new Map<string, EmulatorBranding>();

  /** The secret of the audio join grants, shared with the real-time stand-in's cloud. */
  rtcGrantSecret: string;
  /** How long an audio join grant stays valid. */
  rtcGrantTtlMs = 24 * 3600_000;
  /** How long a messaging grant stays valid. */
  rtmGrantTtlMs = 24 * 3600_000;
  /** When false, GET /tokens/agora-rtm-audience answers 503 (no probe grant). */
  audienceGrants = true;

  private server: LoopbackServer | undefined;
  private readonly faults: Array<{ match: FaultMatch; fault: Fault; left: number }> = [];
  private readonly otps = new Map<string, { code: string; sentAt: number; purpose: string }>();
  private readonly codes = new Map<string, OAuthCode>();
  private nextId = 1;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  port = 0;

  constructor(private readonly options: EmulatorOptions = {}) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
    this.rtcGrantSecret = options.rtcGrantSecret ?? newGrantSecret();
    this.glossary = new GlossaryEmulator(this.now);
    if (options.demo) this.addAccount({ ...DEMO_ACCOUNT, name: 'Demo', username: 'demo', credits: 600, payments: demoPayments() });
    for (const account of options.accounts ?? []) this.addAccount(account);
  }

  /** "127.0.0.1:PORT", the value of an API host setting. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  get url(): string {
    return `http://${this.host}`;
  }

  async start(): Promise<this> {
    this.server = await listenOnLoopback((req, res) => void this.dispatch(req, res), this.options.port);
    this.port = this.server.port;
    return this;
  }

  async close(): Promise<void> {
    this.payments.close();
    await this.server?.close();
  }

  addAccount(fields: Partial<EmulatorAccount> & { email: string }): EmulatorAccount {
    const account: EmulatorAccount = {
      id: String(this.nextId++),
      password: '',
      name: fields.email.split('@')[0],
      username: fields.email.split('@')[0],
      provider: 'email',
      billingAddress: null,
      subscriptionRemainingDays: 0,
      subscriptionDeletedAt: null,
      credits: 100,
      feedback: { payingUser: 0, newUser: 0, freeCrSurvey: 0, paymentCount: 0 },
      terminologies: [],
      images: [],
      ...fields,
    };
    this.accounts.set(account.email.toLowerCase(), account);
    return account;
  }

  account(email: string): EmulatorAccount | undefined {
    return this.accounts.get(email.toLowerCase());
  }

  /** A messaging grant for a listener or probe; audience uids come from their own namespace and never equal an account's uid. */
  audienceGrant(): { appId: string; token: string; uid: string } {
    const uid = `${AUDIENCE_UID_PREFIX}${randomBytes(9).toString('base64url')}`;
    const token = signRtmGrant(this.rtcGrantSecret, { appId: RTC_APP_ID, uid, kind: 'audience', exp: this.now() + this.rtmGrantTtlMs });
    return { appId: RTC_APP_ID, token, uid };
  }

  /** Starts a session for an account and returns its token. */
  issueSession(email: string): string {
    const account = this.account(email);
    if (!account) throw new Error(`no account ${email}`);
    const token = `emu.${randomBytes(18).toString('base64url')}`;
    this.sessions.set(token, { userId: account.id, expired: false });
    return token;
  }

  /** Every current session is answered like an expired token from now on. */
  expireSessions(): void {
    for (const session of this.sessions.values()) session.expired = true;
  }

  /** From now on GET /tokens?type= issues exactly this token, and only it is valid. */
  setCloudToken(type: CloudTokenType, token: string): void {
    this.cloudTokens.set(type, token);
  }

  /** Issues a fresh token of the type; every earlier one is stale from now on. */
  rotateCloudToken(type: CloudTokenType): string {
    const token = `${type}-token-${randomBytes(9).toString('base64url')}`;
    this.cloudTokens.set(type, token);
    return token;
  }

  /** No token of the type is valid or issued (GET /tokens?type= answers 503) until set or rotated. */
  revokeCloudToken(type: CloudTokenType): void {
    this.cloudTokens.set(type, null);
  }

  /** Back to the per-account tokens for every type. */
  resetCloudTokens(): void {
    this.cloudTokens.clear();
  }

  /** The token a signed-in account gets for the type now, or nothing while revoked. */
  cloudToken(type: CloudTokenType, accountId: string): string | undefined {
    if (this.cloudTokens.has(type)) return this.cloudTokens.get(type) ?? undefined;
    return `${type}-token-${accountId}`;
  }

  /** Whether a cloud service should accept this token: only the one issued now counts. */
  isCloudTokenValid(type: CloudTokenType, token: string | null | undefined): boolean {
    if (!token) return false;
    if (this.cloudTokens.has(type)) return this.cloudTokens.get(type) === token;
    const prefix = `${type}-token-`;
    if (!token.startsWith(prefix)) return false;
    const id = token.slice(prefix.length);
    return [...this.accounts.values()].some((account) => account.id === id);
  }

  /** The last code e-mailed to an address. */
  lastOtp(email: string): string | undefined {
    return this.otps.get(email.toLowerCase())?.code;
  }

  fault(match: FaultMatch | string, fault: Fault): void {
    const m = typeof match === 'string' ? { path: match } : match;
    this.faults.push({ match: m, fault, left: m.times ?? Infinity });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** Recorded requests to a path (without its query). */
  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method));
  }

  // ----- plumbing ----------------------------------------------------------------------

  private async dispatch(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://emulator.local');
    const rawBody = await readBody(req);
    let body: any = undefined;
    let badJson = false;
    if (rawBody) {
      try {
        body = JSON.parse(rawBody);
      } catch {
        badJson = true;
      }
    }
    const method = (req.method ?? 'GET').toUpperCase();
    // As a proxy in front of the backend would, before the body is looked at.
    if (
      method === 'POST' &&
      (url.pathname === '/user-images' || url.pathname === '/event-branding/upload-image') &&
      Buffer.byteLength(rawBody) > this.userImageBodyLimit
    ) {
      this.requests.push({ method, path: url.pathname, query: {}, headers: { ...req.headers }, body: undefined, rawBody: '' });
      return send(res, { status: 413, body: { ok: false, error: 'Payload Too Large' } });
    }
    const record: RecordedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      body,
      rawBody,
    };
    this.requests.push(record);
    this.log(`[emulator] ${method} ${url.pathname}`);

    const fault = this.takeFault(method, url.pathname);
    if (fault) {
      switch (fault.kind) {
        case 'hang':
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'slow':
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          break;
        case 'status':
          return send(res, { status: fault.status, body: fault.body });
        case 'non-json':
          return send(res, {
            status: fault.status ?? 502,
            text: fault.text ?? '<html><body><h1>502 Bad Gateway</h1></body></html>',
            headers: { 'Content-Type': 'text/html' },
          });
        case 'invalid-token':
          return send(res, INVALID_TOKEN);
        case 'token-error':
          return send(res, { status: fault.status ?? 403, body: { error: { name: fault.name, message: 'jwt rejected' } } });
        case 'no-token':
          return send(res, { status: 200, body: { ok: true, data: {} } });
      }
    }

    if (badJson && method !== 'GET') return send(res, { status: 400, body: { ok: false, error: 'Invalid JSON body' } });
    const input = method === 'GET' ? record.query : (body ?? {});
    try {
      send(res, await this.route(method, url, input, req.headers.authorization));
    } catch (error) {
      send(res, { status: 500, body: { ok: false, error: (error as Error).message } });
    }
  }

  private takeFault(method: string, path: string): Fault | undefined {
    for (const entry of this.faults) {
      const { match } = entry;
      const pathOk = match.path.endsWith('*') ? path.startsWith(match.path.slice(0, -1)) : path === match.path;
      if (!pathOk || (match.method && match.method.toUpperCase() !== method) || entry.left <= 0) continue;
      entry.left--;
      return entry.fault;
    }
    return undefined;
  }

  private authenticate(authorization: string | undefined): { account?: EmulatorAccount; refusal?: Reply } {
    const token = authorization?.startsWith('Bearer ') ? authorization.slice(7) : undefined;
    if (!token) return { refusal: { status: 401, body: { error: 'Unauthorized', code: 'NO_TOKEN' } } };
    const session = this.sessions.get(token);
    if (!session) return { refusal: INVALID_TOKEN };
    if (session.expired) return { refusal: { status: 403, body: { error: { name: 'TokenExpiredError', message: 'jwt expired' } } } };
    const account = [...this.accounts.values()].find((a) => a.id === session.userId);
    if (!account) return { refusal: INVALID_TOKEN };
    return { account };
  }

  private route(method: string, url: URL, input: any, authorization: string | undefined): Reply | Promise<Reply> {
    const path = url.pathname;
    let account: EmulatorAccount | undefined;
    if (PROTECTED.some((pattern) => pattern.test(path))) {
      const auth = this.authenticate(authorization);
      if (auth.refusal) return auth.refusal;
      account = auth.account!;
    }
    const key = `${method} ${path}`;
    const imageFile = /^\/user-image-files\/(\d+)$/.exec(path);
    if (method === 'GET' && imageFile) return this.imageFile(Number(imageFile[1]));
    const imageId = /^\/user-images\/([^/]*)$/.exec(path);
    if (method === 'DELETE' && imageId) return this.deleteImage(account!, imageId[1]);
    if (path === '/rooms' && account) return this.room(method, account, input, url.searchParams);
    const payment = this.payments.route(method, path, input, url.searchParams, account);
    if (payment) return payment;
    if (method === 'GET' && path === '/payments') return { status: 200, body: { ok: true, results: account!.payments ?? [] } };
    const invoiceOf = /^\/payments\/request-invoice\/([^/]*)$/.exec(path);
    if (method === 'POST' && invoiceOf) return this.requestInvoice(account!, decodeURIComponent(invoiceOf[1]));
    const glossaryReply = account ? this.glossary.route(method, path, input, account.id) : undefined;
    if (glossaryReply) return glossaryReply;
    if (account && (path === '/corrections' || path.startsWith('/corrections/'))) return this.correctionRoute(method, path, account, input);
    if (account && (path === '/transcription' || path.startsWith('/transcription/'))) return this.transcriptRoute(method, path, account, input);
    const slugCheck = /^\/event-branding\/check-slug\/([^/]*)$/.exec(path);
    if (method === 'GET' && slugCheck && account) return this.checkSlug(account, slugCheck[1]);
    if (path === '/event-branding' && account) return this.branding(method, account, input);
    if (method === 'POST' && path === '/event-branding/upload-image' && account) return this.uploadBrandingImage(account, input);
    switch (key) {
      // ----- sign-in family -----
      case 'POST /auth/login':
        return this.login(input);
      case 'POST /auth/email/otp':
        return this.sendCode(input, 'signup');
      case 'POST /auth/register':
        return this.register(input);
      case 'POST /auth/email/forgot-password':
        return this.sendCode(input, 'reset');
      case 'POST /auth/reset-password':
        return this.resetPassword(input);
      case 'POST /auth/oauth':
        return this.oauthExchange(input);
      case 'POST /auth/email/delete-account':
        return this.sendAccountCode(account!);
      case 'DELETE /auth/delete-account':
        return this.deleteAccount(account!, input);
      // ----- users -----
      case 'GET /users/info':
        return { status: 200, body: { ok: true, result: publicUser(account!) } };
      case 'GET /users/me':
        return { status: 200, body: { ok: true, user: publicUser(account!) } };
      case 'POST /users/me':
        if (input && typeof input === 'object' && 'billingAddress' in input) {
          const address = input.billingAddress;
          account!.billingAddress = address && Object.keys(address).length ? address : null;
        }
        return { status: 200, body: { ok: true, user: publicUser(account!) } };
      // ----- tokens -----
      case 'GET /tokens':
        if (!(CLOUD_TOKEN_TYPES as readonly string[]).includes(input.type)) return { status: 400, body: { error: 'Unknown token type' } };
        {
          const token = this.cloudToken(input.type as CloudTokenType, account!.id);
          if (!token) return { status: 503, body: { ok: false, error: 'Token service unavailable' } };
          return { status: 200, body: { data: { token } } };
        }
      case 'GET /tokens/agora-rtc':
        if (!input.channelName) return { status: 400, body: { error: 'channelName is required' } };
        {
          // Signed for this channel and uid, with an expiry; the real-time stand-in checks all three.
          const uid = Number(account!.id);
          const token = signGrant(this.rtcGrantSecret, { appId: RTC_APP_ID, channel: input.channelName, uid, exp: this.now() + this.rtcGrantTtlMs });
          return { status: 200, body: { data: { appId: RTC_APP_ID, token, uid } } };
        }
      case 'GET /tokens/agora-rtm': {
        // The broadcaster's grant: the account's id is its messaging uid.
        const uid = String(account!.id);
        const token = signRtmGrant(this.rtcGrantSecret, { appId: RTC_APP_ID, uid, kind: 'user', exp: this.now() + this.rtmGrantTtlMs });
        return { status: 200, body: { data: { appId: RTC_APP_ID, token, uid } } };
      }
      case 'GET /tokens/agora-rtm-audience':
        if (!this.audienceGrants) return { status: 503, body: { ok: false, error: 'Token service unavailable' } };
        return { status: 200, body: { data: this.audienceGrant() } };
      // ----- user images -----
      case 'GET /user-images':
        return { status: 200, body: { ok: true, data: account!.images.filter((image) => !input.type || image.type === input.type) } };
      case 'POST /user-images':
        return this.addImage(account!, input);
      // ----- neighbours the sign-in relies on -----
      case 'GET /credits/':
      case 'GET /credits':
        return { status: 200, body: { ok: true, credits: account!.credits } };
      case 'POST /credits/consume':
        return this.consume(account!, input);
      case 'GET /credits/packages': {
        const list = this.packages[String(input.type ?? '')];
        if (!list) return { status: 400, body: { ok: false, error: 'Unknown package type' } };
        return { status: 200, body: { ok: true, results: list } };
      }
      case 'GET /credits/rates':
        return { status: 200, body: { ok: true, results: LISTED_RATES.map((code) => ({ code, 'rate-second': this.rates[code] ?? 0 })) } };
      case 'GET /feedback':
        return { status: 200, body: { ok: true, data: account!.feedback } };
      case 'POST /feedback':
        return this.addFeedback(account!, input);
      case 'POST /free-cr-survey':
        return this.addSurvey(account!, input);
      case 'GET /terminologies/all':
        return { status: 200, body: { ok: true, data: account!.terminologies } };
      // ----- the providers, the backend's Facebook callback and the web site -----
      case 'GET /o/oauth2/v2/auth':
        return this.authorize('google', url);
      case 'GET /v23.0/dialog/oauth':
        return this.authorize('facebook', url);
      case 'GET /oauth2/v2.1/authorize':
        return this.authorize('line', url);
      case 'GET /connect/qrconnect':
        return this.authorize('wechat', url);
      case 'GET /auth/oauth/redirect/':
        return this.redirectTo(this.options.loopbackUrl ?? 'http://localhost:3456', url.searchParams);
      case 'GET /auth/callback/':
        return this.wechatCallback(url);
      case 'GET /welcome':
        return page(`Welcome to Orvani AI (${url.searchParams.get('action') ?? 'login'}). You can go back to the application.`);
      case 'GET /auth':
        return page('Orvani AI accounts are created on the web site. In this local run, sign in with the demo account instead.');
      default:
        return { status: 404, body: { error: `Cannot ${method} ${path}` } };
    }
  }

  /** A feedback: a comment of at most 1000 characters, a rating 1 to 10 from the rating forms only. */
  private addFeedback(account: EmulatorAccount, input: any): Reply {
    const { rating, content, type, hostInfo } = input ?? {};
    if (!['new-user', 'paying-user', 'general-feedback'].includes(type)) return { status: 400, body: { ok: false, error: 'Unknown feedback type' } };
    if (typeof content !== 'string' || !content.trim() || content.length > 1000)
      return { status: 400, body: { ok: false, error: 'content must be a text of 1 to 1000 characters' } };
    const rated = type !== 'general-feedback';
    if (rated ? !(Number.isInteger(rating) && rating >= 1 && rating <= 10) : rating !== undefined)
      return { status: 400, body: { ok: false, error: rated ? 'rating must be a whole number from 1 to 10' : 'a general feedback has no rating' } };
    if (!hostInfo || typeof hostInfo !== 'object') return { status: 400, body: { ok: false, error: 'hostInfo is required' } };
    this.feedbacks.push({ accountId: account.id, ...(rated ? { rating } : {}), content, type, hostInfo });
    // An answer marks the account, so the same prompt does not come back.
    if (type === 'paying-user') account.feedback.payingUser = 1;
    if (type === 'new-user') account.feedback.newUser = 1;
    return { status: 200, body: { ok: true, data: { ...account.feedback } } };
  }

  /** The free-credit survey: a list of texts; only an account's first accepted survey grants credits. */
  private addSurvey(account: EmulatorAccount, input: any): Reply {
    const survey = input?.survey;
    if (!Array.isArray(survey) || survey.length === 0 || !survey.every((answer) => typeof answer === 'string'))
      return { status: 400, body: { ok: false, error: 'survey must be a list of texts' } };
    const first = !this.surveys.some((entry) => entry.accountId === account.id);
    const granted = first ? this.surveyCredits : 0;
    account.credits += granted;
    account.feedback.freeCrSurvey = 1;
    this.surveys.push({ accountId: account.id, survey: [...survey], granted });
    return { status: 200, body: { ok: true, data: { credits: account.credits, granted } } };
  }

  private addImage(account: EmulatorAccount, input: any): Reply {
    const { type, imageBase64, mimetype } = input ?? {};
    const width = Number(input?.width);
    const height = Number(input?.height);
    if (typeof type !== 'string' || !type) return { status: 400, body: { ok: false, error: 'type is required' } };
    if (!IMAGE_TYPES.includes(mimetype)) return { status: 400, body: { ok: false, error: 'Only PNG and JPEG images are accepted' } };
    if (typeof imageBase64 !== 'string' || !/^[A-Za-z0-9+/]+=*$/.test(imageBase64))
      return { status: 400, body: { ok: false, error: 'imageBase64 is not Base64' } };
    // The size is optional (a picture the page could not decode goes without), but must be sound when given.
    const sized = input?.width !== undefined || input?.height !== undefined;
    if (sized && !(width > 0 && height > 0)) return { status: 400, body: { ok: false, error: 'width and height must be positive' } };
    const id = this.nextImageId++;
    this.imageFiles.set(id, { mimetype, bytes: Buffer.from(imageBase64, 'base64') });
    const image: EmulatorImage = { id, type, url: `${this.url}/user-image-files/${id}`, mimetype, width: sized ? width : 0, height: sized ? height : 0 };
    account.images.push(image);
    return { status: 200, body: { ok: true, data: image } };
  }

  private deleteImage(account: EmulatorAccount, rawId: string): Reply {
    const at = account.images.findIndex((image) => String(image.id) === rawId);
    if (at < 0) return { status: 404, body: { ok: false, error: 'Image not found' } };
    const [image] = account.images.splice(at, 1);
    this.imageFiles.delete(image.id);
    return { status: 200, body: { ok: true } };
  }

  /** The room of an account: one per account, created with a generated name. */
  private room(method: string, account: EmulatorAccount, input: any, query: URLSearchParams): Reply {
    const room = this.rooms.get(account.id);
    switch (method) {
      case 'GET':
        return room ? { status: 200, body: { ok: true, data: room } } : { status: 404, body: { ok: false, error: 'Room not found' } };
      case 'POST': {
        if (room) return { status: 409, body: { ok: false, error: 'This account already has a room' } };
        const created: EmulatorRoom = {
          id: this.nextRoomId++,
          name: `room-${randomBytes(6).toString('hex')}`,
          userId: account.id,
          lock: false,
          broadcast: false,
          plan: 'meeting',
          maxParticipants: 5,
          maxEventParticipants: 0,
          brandColor: null,
          customLogo: null,
          qrCodeIcon: null,
          customSlug: null,
          // A new room carries the account's saved branding.
          ...this.brandingOf(account),
        };
        this.rooms.set(account.id, created);
        return { status: this.roomCreateStatus, body: { ok: true, data: created } };
      }
      case 'PUT': {
        if (!room) return { status: 404, body: { ok: false, error: 'Room not found' } };
        const changes = input && typeof input === 'object' ? input : {};
        if ('lock' in changes) {
          if (typeof changes.lock !== 'boolean') return { status: 400, body: { ok: false, error: 'lock must be true or false' } };
          room.lock = changes.lock;
        }
        if ('plan' in changes) {
          if (!ROOM_PLANS.includes(changes.plan)) return { status: 400, body: { ok: false, error: 'Unknown plan' } };
          room.plan = changes.plan;
        }
        if ('maxEventParticipants' in changes) {
          const size = Number(changes.maxEventParticipants);
          if (!Number.isInteger(size) || size < 0) return { status: 400, body: { ok: false, error: 'maxEventParticipants must be a whole number' } };
          room.maxEventParticipants = size;
        }
        return { status: 200, body: { ok: true, data: room } };
      }
      case 'DELETE': {
        const id = query.get('id');
        if (!id) return { status: 400, body: { ok: false, error: 'id is required' } };
        if (!room || String(room.id) !== id) return { status: 404, body: { ok: false, error: 'Room not found' } };
        this.rooms.delete(account.id);
        return { status: 200, body: { ok: true } };
      }
      default:
        return { status: 405, body: { ok: false, error: `Cannot ${method} /rooms` } };
    }
  }

  // ----- correction rules ---------------------------------------------------------------

  /** The rules of an account, in ascending id. */
  correctionsOf(accountId: string): EmulatorCorrection[] {
    let rules = this.corrections.get(accountId);
    if (!rules) this.corrections.set(accountId, (rules = []));
    return rules;
  }

  private correctionRoute(method: string, path: string, account: EmulatorAccount, input: any): Reply {
    const rules = this.correctionsOf(account.id);
    const bad = (error: string): Reply => ({ status: 400, body: { ok: false, error } });
    const checked = (fields: any): { find: string; replace: string; status: 'active' | 'draft' } | string => {
      const find = typeof fields?.find === 'string' ? fields.find.trim() : '';
      if (!find) return 'find is required';
      if (fields.replace !== undefined && fields.replace !== null && typeof fields.replace !== 'string') return 'replace must be text';
      const status = fields.status ?? 'active';
      if (status !== 'active' && status !== 'draft') return 'status must be active or draft';
      return { find, replace: fields.replace ?? '', status };
    };
    const create = (fields: { find: string; replace: string; status: 'active' | 'draft' }): EmulatorCorrection => {
      const rule = { id: this.nextCorrectionId++, userId: Number(account.id), ...fields };
      rules.push(rule);
      return rule;
    };
    if (path === '/corrections') {
      if (method === 'GET') return { status: 200, body: { ok: true, data: rules } };
      if (method !== 'POST') return { status: 405, body: { ok: false, error: `Cannot ${method} ${path}` } };
      const fields = checked(input);
      return typeof fields === 'string' ? bad(fields) : { status: 200, body: { ok: true, data: create(fields) } };
    }
    if (path === '/corrections/bulk' && method === 'POST') {
      const list = Array.isArray(input?.corrections) ? input.corrections : undefined;
      if (!list) return bad('corrections must be a list');
      const all = list.map(checked);
      const wrong = all.find((fields: unknown) => typeof fields === 'string');
      if (wrong) return bad(wrong);
      return { status: 200, body: { ok: true, data: all.map(create) } };
    }
    if (path === '/corrections/bulk-delete' && method === 'POST') {
      const ids = Array.isArray(input?.ids) ? input.ids.map(Number) : undefined;
      if (!ids || !ids.length || !ids.every(Number.isInteger)) return bad('ids must be a list of rule ids');
      for (let at = rules.length - 1; at >= 0; at--) if (ids.includes(rules[at].id)) rules.splice(at, 1);
      return { status: 200, body: { ok: true } };
    }
    const idText = /^\/corrections\/(\d+)$/.exec(path)?.[1];
    const at = idText === undefined ? -1 : rules.findIndex((rule) => rule.id === Number(idText));
    if (idText === undefined) return { status: 404, body: { ok: false, error: 'Not found' } };
    if (at < 0) return { status: 404, body: { ok: false, error: 'Correction not found' } };
    if (method === 'PUT') {
      const fields = checked(input);
      if (typeof fields === 'string') return bad(fields);
      Object.assign(rules[at], fields);
      return { status: 200, body: { ok: true, data: rules[at] } };
    }
    if (method === 'DELETE') {
      rules.splice(at, 1);
      return { status: 200, body: { ok: true } };
    }
    return { status: 405, body: { ok: false, error: `Cannot ${method} ${path}` } };
  }

  // ----- transcripts ---------------------------------------------------------------------

  /** Delays the saves into the file of (name, language) of every account by this many ms (0 removes it). */
  setTranscriptLatency(name: string, language: string, ms: number): void {
    const key = `${name}\u0000${language}`;
    if (ms > 0) this.transcriptLatency.set(key, ms);
    else this.transcriptLatency.delete(key);
  }

  /** The files of an account, oldest first. */
  transcriptFilesOf(accountId: string): EmulatorTranscriptFile[] {
    return this.transcriptFiles.filter((file) => file.accountId === accountId);
  }

  /** A file's paragraphs in the order they were saved. */
  paragraphsOf(fileId: number): EmulatorParagraph[] {
    return this.paragraphs.filter((paragraph) => paragraph.fileId === fileId);
  }

  private findFile(accountId: string, name: string, language: string): EmulatorTranscriptFile | undefined {
    return this.transcriptFiles.find((file) => file.accountId === accountId && file.name === name && file.language === language);
  }

  private publicFile(file: EmulatorTranscriptFile) {
    const { accountId: _accountId, ...rest } = file;
    const moments = this.paragraphsOf(file.id).map((paragraph) => paragraph.moment);
    return { ...rest, duration: moments.length ? Math.max(...moments) : 0 };
  }

  private publicParagraph(paragraph: EmulatorParagraph) {
    const { fileId: _fileId, ...rest } = paragraph;
    return rest;
  }

  private async transcriptRoute(method: string, path: string, account: EmulatorAccount, input: any): Promise<Reply> {
    const bad = (error: string): Reply => ({ status: 400, body: { ok: false, error } });
    const mine = (id: unknown) => this.transcriptFiles.find((file) => file.accountId === account.id && String(file.id) === String(id));
    const key = `${method} ${path}`;
    if (key === 'POST /transcription') {
      const { name, language, paragraph } = input ?? {};
      const moment = Number(input?.moment);
      if (typeof name !== 'string' || !name) return bad('name is required');
      if (typeof language !== 'string' || !language) return bad('language is required');
      if (typeof paragraph !== 'string' || !paragraph) return bad('paragraph is required');
      if (!Number.isInteger(moment) || moment < 0) return bad('moment must be a whole number of seconds');
      const latency = this.transcriptLatency.get(`${name}\u0000${language}`) ?? 0;
      // In race mode the file is looked up before the wait, as a backend without a unique
      // key would, so two first paragraphs in flight together each create a file.
      let file = this.transcriptRaceMode ? this.findFile(account.id, name, language) : undefined;
      if (latency) await new Promise((resolve) => setTimeout(resolve, latency));
      if (!this.transcriptRaceMode) file = this.findFile(account.id, name, language);
      if (!file) {
        file = { id: this.nextTranscriptFileId++, accountId: account.id, name, language, createdAt: new Date(this.now()).toISOString(), duration: 0 };
        this.transcriptFiles.push(file);
      }
      const saved: EmulatorParagraph = { id: this.nextParagraphId++, fileId: file.id, paragraph, language, moment };
      this.paragraphs.push(saved);
      return { status: 200, body: { ok: true, result: this.publicParagraph(saved) } };
    }
    if (key === 'PUT /transcription') {
      const id = Number(input?.id);
      const found = this.paragraphs.find((paragraph) => paragraph.id === id && mine(paragraph.fileId));
      if (!found) return { status: 404, body: { ok: false, error: 'Paragraph not found' } };
      if (typeof input?.content !== 'string') return bad('content must be text');
      found.paragraph = input.content;
      return { status: 200, body: { ok: true, result: this.publicParagraph(found) } };
    }
    if (key === 'PUT /transcription/rename') {
      const ids = Array.isArray(input?.ids) ? input.ids : [];
      if (typeof input?.name !== 'string' || !input.name.trim()) return bad('name is required');
      const files = ids.map(mine);
      if (!files.length || files.some((file: unknown) => !file)) return { status: 404, body: { ok: false, error: 'Transcript not found' } };
      for (const file of files) file.name = input.name;
      return { status: 201, body: { ok: true, result: files.map((file: EmulatorTranscriptFile) => this.publicFile(file)) } };
    }
    if (key === 'GET /transcription') {
      return { status: 200, body: { ok: true, results: this.transcriptFilesOf(account.id).map((file) => this.publicFile(file)) } };
    }
    if (key === 'DELETE /transcription') {
      const file = mine(input?.id);
      if (!file) return { status: 404, body: { ok: false, error: 'Transcript not found' } };
      this.transcriptFiles.splice(this.transcriptFiles.indexOf(file), 1);
      for (let at = this.paragraphs.length - 1; at >= 0; at--) if (this.paragraphs[at].fileId === file.id) this.paragraphs.splice(at, 1);
      return { status: 200, body: { ok: true } };
    }
    if (key === 'GET /transcription/download') {
      return mine(input?.id) ? { status: 200, body: { ok: true } } : { status: 404, body: { ok: false, error: 'Transcript not found' } };
    }
    const fileId = method === 'GET' ? /^\/transcription\/(\d+)$/.exec(path)?.[1] : undefined;
    if (fileId !== undefined) {
      const file = mine(fileId);
      if (!file) return { status: 404, body: { ok: false, error: 'Transcript not found' } };
      const language = typeof input?.languages === 'string' ? input.languages : '';
      // By second, but newest first within a second: the backend fixes no order there.
      const list = this.paragraphsOf(file.id)
        .filter((paragraph) => !language || paragraph.language === language)
        .sort((a, b) => a.moment - b.moment || b.id - a.id)
        .map((paragraph) => this.publicParagraph(paragraph));
      return { status: 200, body: { ok: true, results: list, total: list.length } };
    }
    return { status: 404, body: { ok: false, error: 'Not found' } };
  }

  private brandingOf(account: EmulatorAccount): Partial<EmulatorBranding> {
    const saved = this.brandings.get(account.id);
    return saved ? { ...saved } : {};
  }

  /** The account's branding record, made with the defaults when it has none yet. */
  private ensureBranding(account: EmulatorAccount): EmulatorBranding {
    let saved = this.brandings.get(account.id);
    if (!saved) {
      saved = { brandColor: DEFAULT_EMULATOR_BRAND_COLOR, customSlug: null, customLogo: null, qrCodeIcon: null };
      this.brandings.set(account.id, saved);
    }
    return saved;
  }

  /** Copies the branding into the account's room, as the backend keeps both in step. */
  private mirrorBranding(account: EmulatorAccount, saved: EmulatorBranding): void {
    const room = this.rooms.get(account.id);
    if (room) Object.assign(room, saved);
  }

  private slugTaken(slug: string, account: EmulatorAccount): boolean {
    for (const [owner, saved] of this.brandings) if (owner !== account.id && saved.customSlug === slug) return true;
    return false;
  }

  private branding(method: string, account: EmulatorAccount, input: any): Reply {
    if (method === 'GET') {
      const saved = this.brandings.get(account.id);
      return {
        status: 200,
        body: { ok: true, data: saved ?? { brandColor: DEFAULT_EMULATOR_BRAND_COLOR, customSlug: null, customLogo: null, qrCodeIcon: null } },
      };
    }
    if (method !== 'PUT') return { status: 405, body: { ok: false, error: `Cannot ${method} /event-branding` } };
    const changes = input && typeof input === 'object' ? input : {};
    const next = { ...this.ensureBranding(account) };
    if ('brandColor' in changes) {
      if (typeof changes.brandColor !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(changes.brandColor))
        return { status: 400, body: { ok: false, error: 'brandColor must be # and six hexadecimal digits' } };
      next.brandColor = changes.brandColor;
    }
    if ('customSlug' in changes) {
      const slug = changes.customSlug;
      if (slug === null || slug === undefined || slug === '') next.customSlug = null;
      else if (typeof slug !== 'string' || !SLUG.test(slug)) return { status: 400, body: { ok: false, error: 'The custom link may hold only a-z, 0-9 and -' } };
      else if (this.slugTaken(slug, account)) return { status: 409, body: { ok: false, error: 'This custom link is already taken' } };
      else next.customSlug = slug;
    }
    // The request function leaves fields without a value out of the body, so a removal may
    // also arrive as an explicit null.
    for (const field of BRANDING_FIELDS) if (field in changes && (changes[field] === null || changes[field] === '')) next[field] = null;
    this.brandings.set(account.id, next);
    this.mirrorBranding(account, next);
    return { status: 200, body: { ok: true, data: next } };
  }

  private uploadBrandingImage(account: EmulatorAccount, input: any): Reply {
    const { imageBase64, field, mimetype } = input ?? {};
    if (!(BRANDING_FIELDS as readonly string[]).includes(field)) return { status: 400, body: { ok: false, error: 'field must be customLogo or qrCodeIcon' } };
    if (!BRANDING_IMAGE_TYPES.includes(mimetype)) return { status: 400, body: { ok: false, error: 'Unsupported image type' } };
    if (typeof imageBase64 !== 'string' || !/^[A-Za-z0-9+/]+=*$/.test(imageBase64))
      return { status: 400, body: { ok: false, error: 'imageBase64 is not Base64' } };
    const id = this.nextImageId++;
    this.imageFiles.set(id, { mimetype, bytes: Buffer.from(imageBase64, 'base64') });
    const next = { ...this.ensureBranding(account), [field]: `${this.url}/user-image-files/${id}` } as EmulatorBranding;
    this.brandings.set(account.id, next);
    this.mirrorBranding(account, next);
    return { status: 200, body: { ok: true, data: next } };
  }

  /** Whether a custom link is free for this account (its own counts as free); unique across accounts. */
  private checkSlug(account: EmulatorAccount, rawSlug: string): Reply {
    let slug: string;
    try {
      slug = decodeURIComponent(rawSlug);
    } catch {
      return { status: 400, body: { ok: false, error: 'Malformed custom link' } };
    }
    if (!SLUG.test(slug)) return { status: 200, body: { ok: true, data: { available: false } } };
    return { status: 200, body: { ok: true, data: { available: !this.slugTaken(slug, account) } } };
  }

  /** What a charge costs by the rate table. */
  chargeCost(charge: Pick<EmulatorCharge, 'amount' | 'type' | 'translationCount' | 'planSharingType' | 'participantCount' | 'subtitleLogo'>): number {
    const rate = (code: string) => this.rates[code] ?? 0;
    let perSecond = rate(charge.type) + charge.translationCount * rate('additional-translation');
    if (charge.planSharingType) perSecond += (rate(charge.planSharingType) * charge.participantCount) / 100;
    if (charge.subtitleLogo) perSecond += rate('subtitle-logo');
    return charge.amount * perSecond;
  }

  /** Charges seconds of a session; 404 once the account has nothing left. */
  private consume(account: EmulatorAccount, input: any): Reply {
    const amount = Number(input?.amount);
    if (!(Number.isFinite(amount) && amount > 0)) return { status: 400, body: { ok: false, error: 'amount must be a positive number' } };
    if (input.type !== 'ai-subtitles' && input.type !== 'ai-speech') return { status: 400, body: { ok: false, error: 'Unknown type' } };
    const plan = input.planSharingType;
    if (plan !== undefined && plan !== 'live-sharing-session-tiered' && plan !== 'live-sharing-large-event') {
      return { status: 400, body: { ok: false, error: 'Unknown planSharingType' } };
    }
    if (account.credits <= 0) return { status: 404, body: { ok: false, error: 'No credits left' } };
    const charge: Omit<EmulatorCharge, 'cost' | 'remaining'> = {
      at: this.now(),
      accountId: account.id,
      amount,
      type: input.type,
      translationCount: Number(input.translationCount) || 0,
      participantCount: Number(input.participantCount) || 0,
      subtitleLogo: input.subtitleLogo === true,
      ...(plan ? { planSharingType: plan } : {}),
    };
    const cost = this.chargeCost(charge);
    account.credits = Math.max(0, Math.round((account.credits - cost) * 1000) / 1000);
    this.charges.push({ ...charge, cost, remaining: account.credits });
    return { status: 200, body: { ok: true, remaining: account.credits } };
  }

  private imageFile(id: number): Reply {
    const file = this.imageFiles.get(id);
    if (!file) return { status: 404, body: { error: 'Image not found' } };
    // Served to any page, as a picture host does, so pages can draw it into a canvas they export.
    return { status: 200, headers: { 'Content-Type': file.mimetype, 'Access-Control-Allow-Origin': '*' }, bytes: file.bytes };
  }

  private login(input: any): Reply {
    const account = typeof input.loginId === 'string' ? this.account(input.loginId) : undefined;
    if (!account || !account.password || account.password !== input.password) {
      return { status: 401, body: { ok: false, error: 'Invalid email or password' } };
    }
    return { status: 200, body: { ok: true, token: this.issueSession(account.email), result: publicUser(account), isNewUser: false } };
  }

  private sendCode(input: any, purpose: 'signup' | 'reset'): Reply {
    const email = typeof input.email === 'string' ? input.email.trim() : '';
    if (!EMAIL.test(email)) return { status: 422, body: { ok: false, error: 'Invalid email address' } };
    if (purpose === 'reset' && !this.account(email)) return { status: 404, body: { ok: false, error: 'No account uses this email address' } };
    if (purpose === 'signup' && this.account(email)) return { status: 409, body: { ok: false, error: 'This email address already has an account' } };
    const last = this.otps.get(email.toLowerCase());
    const interval = (this.options.otpIntervalSeconds ?? 60) * 1000;
    if (last && this.now() - last.sentAt < interval) return { status: 429, body: { ok: false, error: 'Too many requests' } };
    const code = this.newCode();
    this.otps.set(email.toLowerCase(), { code, sentAt: this.now(), purpose });
    this.log(`[emulator] code for ${email}: ${code}`);
    return { status: 201, body: { ok: true } };
  }

  /** The code an e-mail would carry: the fixed one of the options, else six random digits. */
  private newCode(): string {
    return this.options.otpCode ?? String(randomInt(100000, 1000000));
  }

  private checkCode(email: string, otp: unknown, purpose: string): boolean {
    const sent = this.otps.get(email.toLowerCase());
    return Boolean(sent && sent.purpose === purpose && String(otp) === sent.code);
  }

  private register(input: any): Reply {
    const email = typeof input.email === 'string' ? input.email.trim() : '';
    if (!EMAIL.test(email)) return { status: 422, body: { ok: false, error: 'Invalid email address' } };
    if (this.account(email)) return { status: 409, body: { ok: false, error: 'This email address already has an account' } };
    if (!this.checkCode(email, input.otp, 'signup')) return { status: 400, body: { ok: false, error: 'Invalid verification code' } };
    if (!input.password || input.password !== input.confirmPassword) return { status: 400, body: { ok: false, error: 'Passwords do not match' } };
    this.otps.delete(email.toLowerCase());
    this.addAccount({ email, password: input.password, name: input.name ?? email.split('@')[0], username: email.split('@')[0] });
    return { status: 201, body: { ok: true } };
  }

  private resetPassword(input: any): Reply {
    const account = typeof input.email === 'string' ? this.account(input.email.trim()) : undefined;
    if (!account) return { status: 404, body: { ok: false, error: 'No account uses this email address' } };
    if (!this.checkCode(account.email, input.otp, 'reset')) return { status: 400, body: { ok: false, error: 'Invalid verification code' } };
    if (!input.password || input.password !== input.confirmPassword) return { status: 400, body: { ok: false, error: 'Passwords do not match' } };
    this.otps.delete(account.email.toLowerCase());
    account.password = input.password;
    return { status: 200, body: { ok: true } };
  }

  /** The e-invoice of an Alipay payment made with a Chinese tax number: marked as being made. */
  private requestInvoice(account: EmulatorAccount, id: string): Reply {
    const payment = (account.payments ?? []).find((p) => String(p.id) === id);
    if (!payment) return { status: 404, body: { ok: false, error: 'Payment not found' } };
    if (payment.platform !== 'alipay' || !payment.billingAddress?.companyId)
      return { status: 400, body: { ok: false, error: 'No e-invoice for this payment' } };
    if (payment.receiptURL) return { status: 409, body: { ok: false, error: 'The invoice is already issued' } };
    payment.receiptStatus = 'processing';
    return { status: 200, body: { ok: true, payment } };
  }

  private sendAccountCode(account: EmulatorAccount): Reply {
    const code = this.newCode();
    this.otps.set(account.email.toLowerCase(), { code, sentAt: this.now(), purpose: 'delete' });
    return { status: 201, body: { ok: true } };
  }

  private deleteAccount(account: EmulatorAccount, input: any): Reply {
    if (account.provider === 'email' && !this.checkCode(account.email, input?.otp, 'delete')) {
      return { status: 400, body: { ok: false, error: 'Invalid verification code' } };
    }
    this.accounts.delete(account.email.toLowerCase());
    for (const [token, session] of this.sessions) if (session.userId === account.id) this.sessions.delete(token);
    return { status: 200, body: { ok: true } };
  }

  private authorize(provider: string, url: URL): Reply {
    const redirectUri = url.searchParams.get('redirect_uri');
    if (!redirectUri) return { status: 400, body: { error: 'redirect_uri is required' } };
    const params = new URLSearchParams();
    const state = url.searchParams.get('state');
    if (this.socialCancel) {
      params.set('error', 'access_denied');
    } else {
      const code = `code-${provider}-${randomBytes(12).toString('base64url')}`;
      const challenge = url.searchParams.get('code_challenge') ?? undefined;
      this.codes.set(code, { provider, email: this.socialIdentity[provider], codeChallenge: challenge, used: false });
      params.set('code', code);
    }
    if (state !== null) params.set('state', state);
    return this.redirectTo(redirectUri, params);
  }

  private wechatCallback(url: URL): Reply {
    const state = url.searchParams.get('state') ?? '';
    let returnUrl: string | undefined;
    try {
      returnUrl = JSON.parse(Buffer.from(state, 'base64').toString('utf8')).returnUrl;
    } catch {
      returnUrl = undefined;
    }
    // The callback page only ever hands codes to the application on this computer.
    if (!returnUrl || !/^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?\/?$/.test(returnUrl)) {
      return page('This sign-in link is not valid.', 400);
    }
    return this.redirectTo(returnUrl, url.searchParams);
  }

  private redirectTo(target: string, params: URLSearchParams): Reply {
    const location = new URL(target);
    for (const [key, value] of params) location.searchParams.set(key, value);
    return { status: 302, headers: { Location: location.toString() }, text: '' };
  }

  private oauthExchange(input: any): Reply {
    const entry = typeof input.code === 'string' ? this.codes.get(input.code) : undefined;
    if (!entry || entry.used || entry.provider !== input.provider) return { status: 400, body: { ok: false, error: 'Invalid authorization code' } };
    if (entry.codeChallenge) {
      const verifier = typeof input.codeVerifier === 'string' ? input.codeVerifier : '';
      if (createHash('sha256').update(verifier).digest('base64url') !== entry.codeChallenge) {
        return { status: 400, body: { ok: false, error: 'Invalid code verifier' } };
      }
    }
    entry.used = true;
    let account = this.account(entry.email);
    const isNewUser = !account;
    if (!account) account = this.addAccount({ email: entry.email, provider: entry.provider });
    return { status: 200, body: { ok: true, token: this.issueSession(account.email), result: publicUser(account), isNewUser } };
  }
}

/** A few payments of the demo account, so the local run's billing tab has rows of each kind. */
function demoPayments(): EmulatorPayment[] {
  const day = (n: number) => new Date(Date.UTC(2025, 0, n, 9, 30)).toISOString();
  return [
    {
      id: 3,
      createdAt: day(20),
      credits: 100,
      amount: 14,
      amountRmb: 99,
      platform: 'alipay',
      billingAddress: { companyName: 'Demo Co.', companyId: '91110000600037341L', country: 'China' },
    },
    { id: 2, createdAt: day(12), credits: 50, amount: 7.5, platform: 'paypal', receiptURL: 'https://example.com/receipts/2' },
    {
      id: 1,
      createdAt: day(3),
      credits: 20,
      amount: 3,
      platform: 'stripe',
      billingAddress: { fullName: 'Demo User', country: 'Singapore', phonePrefix: '65', phone: '81234567' },
    },
  ];
}

function publicUser(account: EmulatorAccount) {
  const { password: _password, credits: _credits, feedback: _feedback, terminologies: _terminologies, images: _images, payments: _payments, ...user } = account;
  return user;
}

function page(text: string, status = 200): Reply {
  const escaped = text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    text: `<!doctype html><meta charset="utf-8"><title>Orvani AI</title><p>${escaped}</p>`,
  };
}

function send(res: http.ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  let payload: string | Buffer = '';
  if (reply.bytes !== undefined) {
    payload = reply.bytes;
  } else if (reply.text !== undefined) {
    payload = reply.text;
  } else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(reply.status, headers);
  res.end(payload);
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(''));
  });
}

/** Starts an emulator; close it with `await emulator.close()`. */
export async function startBackendEmulator(options: EmulatorOptions = {}): Promise<BackendEmulator> {
  return new BackendEmulator(options).start();
}
