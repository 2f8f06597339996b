import { describe, expect, it } from 'vitest';
import { resolveCommonEnv } from '@build/config/env.config';
import { commonEnvWith, startLine } from './app';

describe('the build configuration of a run', () => {
  const base = resolveCommonEnv({ ORVANI_API_HOST: 'api.example.test', ORVANI_SENTRY_DSN: 'https://dsn.example.test/1' }, { packageVersion: '4.2.0' });

  it.each([
    ['no settings given keeps the record', undefined, { API_HOST: 'api.example.test', FB_REDIRECT_URI: 'https://api.example.test/auth/oauth/redirect/' }],
    [
      'an empty setting changes nothing',
      { ORVANI_API_HOST: '' },
      { API_HOST: 'api.example.test', FB_REDIRECT_URI: 'https://api.example.test/auth/oauth/redirect/' },
    ],
    ['a plain name changes nothing', { API_HOST: 'elsewhere.test' }, { API_HOST: 'api.example.test' }],
    [
      'the Facebook redirect follows a new host',
      { ORVANI_API_HOST: '127.0.0.1:8787', ORVANI_API_PROTOCOL: 'http://' },
      { API_HOST: '127.0.0.1:8787', API_PROTOCOL: 'http://', FB_REDIRECT_URI: 'https://127.0.0.1:8787/auth/oauth/redirect/' },
    ],
    [
      'a redirect given with the host wins',
      { ORVANI_API_HOST: '127.0.0.1:8787', ORVANI_FB_REDIRECT_URI: 'http://127.0.0.1:8787/auth/oauth/redirect/' },
      { API_HOST: '127.0.0.1:8787', FB_REDIRECT_URI: 'http://127.0.0.1:8787/auth/oauth/redirect/' },
    ],
  ])('%s', (_case, env, expected) => {
    const record = commonEnvWith(env, base);
    expect(record).toMatchObject({ ...expected, APP_VERSION: '4.2.0', SENTRY_DSN: 'https://dsn.example.test/1', OAUTH_SERVER_PORT: '3456' });
    expect(Object.isFrozen(record)).toBe(true);
  });
});

describe('the first line of a run', () => {
  it.each([
    [true, undefined, 'the windows run headless: nothing is shown on a screen'],
    [false, ':99', 'the windows are shown on display :99'],
  ])('headless %s says where the log and profile are, and whether the windows can be seen', (headless, display, windows) => {
    expect(startLine('orvani-ai', '4.0.0', { logFile: '/d/logs/2025-01.log', profile: '/d/browser-profile', headless, display })).toBe(
      `[app] orvani-ai 4.0.0 starting. Log: /d/logs/2025-01.log; browser profile: /d/browser-profile; ${windows}.`,
    );
  });
});
