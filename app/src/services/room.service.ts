// The account's live room on the backend: find, create, update and delete it. The room the
// application works with is the state's `liveRoom`; callers put what these answer there,
// this module never touches the store. Pages hold no session token: every call asks the main
// process to attach the signed-in user's session.

import type { LiveRoom } from '@/core/store/types';
import { serviceContext } from './service-context';
import { isLoggedIn } from './users.service';

export type { LiveRoom } from '@/core/store/types';

/** A room worth keeping: an object with a non-empty `name`, which names every channel of the share. */
function asRoom(data: unknown): LiveRoom | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const name = (data as LiveRoom).name;
  return typeof name === 'string' && name !== '' ? (data as LiveRoom) : undefined;
}

/** The reply's own error text when it has one, else the operation's fixed text. */
function failureText(response: { error?: unknown } | undefined, fallback: string): unknown {
  const error = response?.error;
  return error === undefined || error === null || error === '' ? fallback : error;
}

/** "a=1&b=2" from the given parameters in their order, leaving out those without a value. */
export function roomQuery(params: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query.append(key, String(value));
  }
  return query.toString();
}

export const RoomService = {
  /** Creates the account's room; the new room, or nothing after an error toast. */
  async createRoom(): Promise<LiveRoom | undefined> {
    if (!isLoggedIn()) return undefined;
    const ctx = serviceContext();
    const { status, response } = await ctx.api().request('/rooms', {}, { method: 'POST', auth: true });
    const room = status === 200 || status === 201 ? asRoom(response?.data) : undefined;
    if (!room) {
      ctx.toast.error(status === 200 || status === 201 ? 'Failed to create room' : failureText(response, 'Failed to create room'));
      return undefined;
    }
    return room;
  },

  /** The account's room, or nothing; a missing room is normal and shows nothing. */
  async getMyRoom(): Promise<LiveRoom | undefined> {
    if (!isLoggedIn()) return undefined;
    const ctx = serviceContext();
    const { status, response } = await ctx.api().request('/rooms', {}, { method: 'GET', auth: true });
    if (status === 404) return undefined;
    if (status !== 200) {
      ctx.consoleError('[rooms] could not read the room:', status, response?.error);
      return undefined;
    }
    const room = asRoom(response?.data);
    if (!room && response?.data) ctx.consoleError('[rooms] the room in the reply has no name');
    return room;
  },

  /** Changes fields of the room; the whole updated room, or nothing. */
  async updateRoom(changes: Partial<LiveRoom>, silent = false): Promise<LiveRoom | undefined> {
    if (!isLoggedIn()) return undefined;
    const ctx = serviceContext();
    const { status, response } = await ctx.api().request('/rooms', { ...changes }, { method: 'PUT', auth: true });
    const room = status === 200 ? asRoom(response?.data) : undefined;
    if (room) return room;
    // A room that is already gone needs no message: the caller learns it from the answer.
    if (!silent && status !== 404) ctx.toast.error(status === 200 ? 'Failed to update room' : failureText(response, 'Failed to update room'));
    return undefined;
  },

  /** Deletes the room named by the parameters (`{id}`); true once the backend confirms. */
  async deleteRoom(params: Record<string, unknown>): Promise<boolean> {
    if (!isLoggedIn()) return false;
    const ctx = serviceContext();
    const query = roomQuery(params);
    const path = query ? `/rooms?${query}` : '/rooms';
    const { status, response } = await ctx.api().request(path, {}, { method: 'DELETE', auth: true });
    if (status === 200) return true;
    if (status !== 404) ctx.toast.error(failureText(response, 'Failed to delete room'));
    return false;
  },
};

export const { createRoom, getMyRoom, updateRoom, deleteRoom } = RoomService;
export default RoomService;
