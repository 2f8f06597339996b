// Types of the backend request function, shared by the main process (which owns the
// function) and the window pages (which reach it through the shared object `__$api`).

/** Options of one backend call, merged over the defaults of the request function. */
export interface RequestOptions {
  /** HTTP method, upper case; a call that names none is a POST. */
  method?: string;
  /**
   * An explicit session token, sent as a bearer token. Main-process callers only:
   * window pages never hold the session token and pass `auth` instead.
   */
  token?: string;
  /**
   * Attach the signed-in user's session token, which the main process keeps. With no
   * stored token the call is answered at once without reaching the backend.
   */
  auth?: boolean;
  /** Extra headers; a caller's record replaces the default record whole. */
  headers?: Record<string, string>;
  /** Scheme prefix including "://". */
  protocol?: string;
  /** Path prefix between host and path. */
  baseUrl?: string;
  /** Milliseconds to wait for the reply before answering as if no reply came. */
  timeout?: number;
  /** Send the body's fields as a form (one field per body field). */
  formData?: boolean;
  /** The body is a ready multipart form and is sent unchanged, without `Content-Type`. */
  isFormData?: boolean;
}

/** The reply body convention of the backend. */
export interface ApiResponseBody {
  ok?: boolean;
  /** A text, or for token failures a record with `name` and `message`. */
  error?: string | { name?: string; message?: string } | null;
  code?: string;
  data?: any;
  results?: any;
  [field: string]: any;
}

/** What every call resolves to; the request function never rejects. */
export interface ApiReply<T = ApiResponseBody> {
  /** The HTTP status of the reply; 500 when no reply came. */
  status: number;
  /** The parsed reply body, or `{error}` when there was no usable body or no reply. */
  response: T;
}

export type RequestFn = (path: string, body?: Record<string, unknown> | FormData | null, options?: RequestOptions) => Promise<ApiReply>;

/** `error.name` values in a reply body that mean the session token itself is bad. */
export const TOKEN_ERROR_NAMES = ['JsonWebTokenError', 'TokenExpiredError', 'NotBeforeError'] as const;

/**
 * The shared object `__$api` that the main process publishes to the windows. Besides
 * `request`, it lets pages ask whether a session exists and finish or end one, so that
 * the session token itself never leaves the main process.
 */
export interface BackendApi {
  request: RequestFn;
  /** Whether a session token is stored (the pages' test before a call that needs one). */
  hasSession(): boolean;
  /**
   * Makes the session of a sign-in reply the current one. Sign-in replies reach pages
   * with an opaque sign-in handle in place of their token; this stores the real token.
   * Resolves false when the handle is unknown or expired.
   */
  adoptSignIn(handle: string): Promise<boolean>;
  /** Removes the stored session token (sign-out, account deletion). */
  clearSession(): Promise<void>;
  /**
   * Gives back the live-sharing lock of the user who has just signed out (PUT /rooms
   * {lock: false} with that user's ended session, which only the main process holds, for
   * at most 60 s and one use). Resolves false when no such session is kept or the call failed.
   */
  releaseSignedOutLock?(): Promise<boolean>;
}

/** The sign-in reply of `/auth/login` and `/auth/oauth`. */
export interface AuthReply {
  ok?: boolean;
  error?: string | { name?: string; message?: string } | null;
  /** In pages: the sign-in handle that `adoptSignIn` turns into the session. */
  token?: string;
  result?: User;
  isNewUser?: boolean;
  [field: string]: unknown;
}

/** The account as the backend returns it. */
export interface User {
  id?: string | number;
  email?: string;
  name?: string;
  username?: string;
  provider?: 'email' | 'google' | 'facebook' | 'line' | 'wechat' | string;
  billingAddress?: Record<string, unknown> | null;
  subscriptionRemainingDays?: number;
  subscriptionDeletedAt?: string | null;
  [field: string]: unknown;
}

/** The grant of the backend's three live-sharing token endpoints. */
export interface AgoraTokenGrant {
  appId: string;
  token: string;
  uid: string | number;
}

/** Cloud-access token types of `/tokens`. */
export type AccessTokenType = 'ms-speech' | 'google-gemini' | 'openai-translation';
