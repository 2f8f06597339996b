// The backend and sign-in addresses. Each is a setting: the build configuration's value
// when it has the key, else the environment variable ORVANI_<KEY> (".env" included, as
// for the build configuration), else the default.

import type { BackendHostSettings } from './request';
import type { SocialAuthSettings } from '../auth/social-auth';
import { DEFAULT_PROVIDER_HOSTS } from '../auth/social-auth';
import type { WebPageSettings } from '../auth/web-pages';

export type BackendSettings = Required<Pick<BackendHostSettings, 'API_HOST' | 'API_HOST_CN' | 'API_PROTOCOL'>> &
  Pick<BackendHostSettings, 'API_BASE_PATH'> &
  SocialAuthSettings &
  WebPageSettings;

export const DEFAULT_BACKEND_SETTINGS = {
  API_HOST: 'api.orvani.ai',
  API_HOST_CN: 'api.orvani.cn',
  API_PROTOCOL: 'https://',
  OAUTH_SERVER_PORT: '3456',
  OAUTH_REDIRECT_URL: 'http://localhost',
  WEB_URL: 'https://orvani.ai',
  WEB_URL_CN: 'https://orvani.cn',
  SUPPORT_EMAIL: 'support@orvani.ai',
  SUPPORT_URL: 'https://orvani.ai/book-a-call',
  ...DEFAULT_PROVIDER_HOSTS,
} as const;

type Source = Record<string, unknown> | undefined;

function pick(key: string, common: Source, env: Source): string | undefined {
  const fromCommon = common?.[key];
  if (typeof fromCommon === 'string' && fromCommon !== '') return fromCommon;
  const fromEnv = env?.[`ORVANI_${key}`];
  if (typeof fromEnv === 'string' && fromEnv !== '') return fromEnv;
  return undefined;
}

/** Reads every backend setting; call it per use so a changed setting applies at once. */
export function readBackendSettings(common?: Source, env: Source = process.env): BackendSettings {
  const value = (key: keyof typeof DEFAULT_BACKEND_SETTINGS) => pick(key, common, env) ?? DEFAULT_BACKEND_SETTINGS[key];
  const API_HOST = value('API_HOST');
  const API_PROTOCOL = value('API_PROTOCOL');
  return {
    API_HOST,
    API_HOST_CN: value('API_HOST_CN'),
    API_PROTOCOL,
    API_BASE_PATH: pick('API_BASE_PATH', common, env),
    OAUTH_SERVER_PORT: value('OAUTH_SERVER_PORT'),
    OAUTH_REDIRECT_URL: value('OAUTH_REDIRECT_URL'),
    FB_REDIRECT_URI: pick('FB_REDIRECT_URI', common, env) ?? `https://${API_HOST}/auth/oauth/redirect/`,
    WEB_URL: value('WEB_URL'),
    WEB_URL_CN: value('WEB_URL_CN'),
    SUPPORT_EMAIL: value('SUPPORT_EMAIL'),
    SUPPORT_URL: value('SUPPORT_URL'),
    GOOGLE_AUTH_HOST: value('GOOGLE_AUTH_HOST'),
    FACEBOOK_AUTH_HOST: value('FACEBOOK_AUTH_HOST'),
    LINE_AUTH_HOST: value('LINE_AUTH_HOST'),
    WECHAT_AUTH_HOST: value('WECHAT_AUTH_HOST'),
  };
}
