// Short-lived cloud credentials, fetched from the backend when a consumer needs one. The
// service keeps nothing; each consumer keeps its credential and decides when to refetch.
// None of these shows a toast: a failure goes to the console (without the credential).

import type { AccessTokenType, AgoraTokenGrant } from '@/core/api/types';
import { serviceContext } from './service-context';

/** The credential of a type (`data.token`), 0 when the reply holds none or the call failed. */
export async function getAccessTokenByType(type: AccessTokenType): Promise<string | 0 | undefined> {
  const ctx = serviceContext();
  if (!ctx.api().hasSession()) return undefined;
  const { status, response } = await ctx.api().request(`/tokens?type=${encodeURIComponent(type)}`, {}, { method: 'GET', auth: true });
  if (status !== 200) {
    ctx.consoleError('[api] could not fetch the access token:', type, status, response?.error);
    return 0;
  }
  const token = response?.data?.token;
  return typeof token === 'string' && token ? token : 0;
}

async function grant(path: string, auth: boolean): Promise<AgoraTokenGrant | undefined> {
  const ctx = serviceContext();
  const { status, response } = await ctx.api().request(path, {}, { method: 'GET', auth });
  if (status !== 200) {
    ctx.consoleError('[api] could not fetch the live-sharing grant:', path.split('?')[0], status, response?.error);
    return undefined;
  }
  return response?.data ?? undefined;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The grant for one audio channel of live sharing; one without `appId`, `token` or `uid` counts as none. */
export async function getAgoraRtcToken(channelName: string): Promise<AgoraTokenGrant | undefined> {
  if (!channelName || !serviceContext().api().hasSession()) return undefined;
  const data = await grant(`/tokens/agora-rtc?channelName=${encodeURIComponent(channelName)}`, true);
  if (!data || typeof data !== 'object' || !present(data.appId) || !present(data.token) || !present(data.uid)) return undefined;
  return data;
}

/** The broadcaster's messaging grant. */
export async function getAgoraRtmToken(): Promise<AgoraTokenGrant | undefined> {
  if (!serviceContext().api().hasSession()) return undefined;
  return grant('/tokens/agora-rtm', true);
}

/** A messaging grant for a listening or probing client; sent without a session token. */
export async function getAgoraRtmAudienceToken(): Promise<AgoraTokenGrant | undefined> {
  return grant('/tokens/agora-rtm-audience', false);
}

const TokenService = { getAccessTokenByType, getAgoraRtcToken, getAgoraRtmToken, getAgoraRtmAudienceToken };
export default TokenService;
