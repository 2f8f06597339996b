import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT, type Fault } from '../../../test/emulators/backend/server';
import { configureBackendServices } from '../../../test/support/backend-services';
import { RoomService, roomQuery } from './room.service';
import { resetServices } from './service-context';

let backend: TestBackend;
let toasts: unknown[];
let consoleLines: unknown[][];
let dispatched: string[];

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  consoleLines = [];
  dispatched = [];
  configureBackendServices(backend, {
    toast: { error: (text) => void toasts.push(text), success: () => undefined },
    consoleError: (...values) => void consoleLines.push(values),
    dispatch: (action) => {
      dispatched.push(action.type);
      return backend.store.dispatch(action);
    },
  });
});

afterEach(async () => {
  resetServices();
  await backend.close();
});

const signIn = () => backend.signIn(DEMO_ACCOUNT.email);
const status = (code: number, body?: unknown): Fault => ({ kind: 'status', status: code, body });

describe('signed out', () => {
  it.each([
    ['createRoom', () => RoomService.createRoom(), undefined],
    ['getMyRoom', () => RoomService.getMyRoom(), undefined],
    ['updateRoom', () => RoomService.updateRoom({ lock: true }), undefined],
    ['deleteRoom', () => RoomService.deleteRoom({ id: 7 }), false],
  ])('%s answers its neutral value without a request', async (_name, call, neutral) => {
    expect(await call()).toBe(neutral);
    expect(backend.emulator.requests).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('against the emulator', () => {
  beforeEach(signIn);

  it('creates, finds, updates and deletes the one room of the account, never touching the store', async () => {
    expect(await RoomService.getMyRoom()).toBeUndefined();
    const created = await RoomService.createRoom();
    expect(created?.name).toMatch(/^room-/);
    expect(await RoomService.getMyRoom()).toEqual(created);
    const updated = await RoomService.updateRoom({ plan: 'session', maxEventParticipants: 500 });
    expect(updated).toEqual({ ...created, plan: 'session', maxEventParticipants: 500 });
    const [put] = backend.emulator.requestsTo('/rooms', 'PUT');
    expect(put.body).toEqual({ plan: 'session', maxEventParticipants: 500 });
    expect(String(put.headers.authorization)).toMatch(/^Bearer /);
    expect(await RoomService.deleteRoom({ id: created!.id })).toBe(true);
    expect(backend.emulator.rooms.size).toBe(0);
    expect(dispatched).toEqual([]);
    expect(backend.store.getState().liveRoom).toBeNull();
    expect([toasts, consoleLines]).toEqual([[], []]);
  });

  it('answers 201 or 200 on creation alike, and shows the server’s text for a second one', async () => {
    backend.emulator.roomCreateStatus = 200;
    expect((await RoomService.createRoom())?.name).toBeTruthy();
    expect(await RoomService.createRoom()).toBeUndefined();
    expect(toasts).toEqual(['This account already has a room']);
  });

  it('sends the deletion’s parameters as an encoded query, in their order, without those that have no value', async () => {
    await RoomService.deleteRoom({ id: 7, other: undefined, name: 'a&b=c d' });
    const [sent] = backend.emulator.requestsTo('/rooms', 'DELETE');
    expect(sent.query).toEqual({ id: '7', name: 'a&b=c d' });
    expect(sent.body).toEqual({});
    expect(roomQuery({ id: 7, x: null, y: 'é/?' })).toBe('id=7&y=%C3%A9%2F%3F');
  });
});

describe('statuses', () => {
  beforeEach(signIn);

  it.each([
    // operation, fault, answer, toasts, console lines
    ['createRoom', status(409, { error: 'Room exists' }), undefined, ['Room exists'], 0],
    ['createRoom', status(500, {}), undefined, ['Failed to create room'], 0],
    ['createRoom', { kind: 'drop' } as Fault, undefined, ['app.notifications.network-error@en'], 0],
    ['createRoom', status(200, { data: { id: 1 } }), undefined, ['Failed to create room'], 0],
    ['getMyRoom', status(404, { error: 'Room not found' }), undefined, [], 0],
    ['getMyRoom', status(500, { error: 'down' }), undefined, [], 1],
    ['getMyRoom', status(200, { data: { id: 3, plan: 'session' } }), undefined, [], 1],
    ['updateRoom', status(404, { error: 'Room not found' }), undefined, [], 0],
    ['updateRoom', status(500, { error: 'Busy' }), undefined, ['Busy'], 0],
    ['updateRoom', status(500, {}), undefined, ['Failed to update room'], 0],
    ['updateRoom', status(200, { data: {} }), undefined, ['Failed to update room'], 0],
    ['deleteRoom', status(404, {}), false, [], 0],
    ['deleteRoom', status(500, { error: 'Locked' }), false, ['Locked'], 0],
    ['deleteRoom', status(503, {}), false, ['Failed to delete room'], 0],
  ] as const)('%s with %j answers %s', async (operation, fault, answer, shown, lines) => {
    backend.emulator.fault('/rooms', fault);
    const calls = {
      createRoom: () => RoomService.createRoom(),
      getMyRoom: () => RoomService.getMyRoom(),
      updateRoom: () => RoomService.updateRoom({ lock: true }),
      deleteRoom: () => RoomService.deleteRoom({ id: 1 }),
    };
    expect(await calls[operation]()).toBe(answer);
    expect(toasts).toEqual(shown);
    expect(consoleLines).toHaveLength(lines);
  });

  it('shows nothing for any failure of a silent update', async () => {
    for (const fault of [status(500, { error: 'Busy' }), status(404), { kind: 'drop' } as Fault]) {
      backend.emulator.fault({ path: '/rooms', times: 1 }, fault);
      expect(await RoomService.updateRoom({ lock: false }, true)).toBeUndefined();
    }
    expect(toasts).toEqual([]);
  });
});
