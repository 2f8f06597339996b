import { describe, expect, it } from 'vitest';
import { parseHello, parsePageFrame, parseSyncRequest, ProtocolError } from './protocol';

describe('frames from a page', () => {
  it.each([
    [
      { t: 'send', seq: 1, channel: 'a', args: [1, { b: 2 }] },
      { t: 'send', seq: 1, channel: 'a', args: [1, { b: 2 }] },
    ],
    [
      { t: 'invoke', seq: 2, id: 7, channel: 'a', args: [] },
      { t: 'invoke', seq: 2, id: 7, channel: 'a', args: [] },
    ],
    [
      { t: 'reply', seq: 3, id: 7, ok: true, value: { x: 1 } },
      { t: 'reply', seq: 3, id: 7, ok: true, value: { x: 1 } },
    ],
    [
      { t: 'reply', id: 7, ok: false, error: { name: 'TypeError', message: 'no', code: 'E1' } },
      { t: 'reply', id: 7, ok: false, error: { name: 'TypeError', message: 'no', code: 'E1' } },
    ],
    // What a page leaves out of its error gets plain defaults.
    [
      { t: 'reply', id: 7, ok: false, error: 'no' },
      { t: 'reply', id: 7, ok: false, error: { name: 'Error', message: 'The window failed' } },
    ],
    [
      { t: 'shortcut', seq: 4, accelerator: 'Ctrl+S' },
      { t: 'shortcut', seq: 4, accelerator: 'Ctrl+S' },
    ],
    // Fields a frame does not have are not carried along.
    [
      { t: 'send', channel: 'a', args: [], extra: 'x' },
      { t: 'send', channel: 'a', args: [] },
    ],
  ])('takes %j', (raw, frame) => {
    expect(parsePageFrame(raw)).toEqual(frame);
  });

  it.each([
    [null, 'not a frame'],
    [[{ t: 'send' }], 'not a frame'],
    [{ t: 'hello', token: 'x', doc: 'd' }, 'no frame is called "hello"'],
    [{ t: 'msg', channel: 'a', args: [] }, 'no frame is called "msg"'],
    [{ channel: 'a', args: [] }, 'the frame names no kind'],
    [{ t: 'send', channel: 5, args: [] }, '"channel" is not text'],
    [{ t: 'send', channel: 'a' }, '"args" is not a list'],
    [{ t: 'send', channel: 'a', args: {} }, '"args" is not a list'],
    [{ t: 'send', seq: '1', channel: 'a', args: [] }, '"seq" is not a number'],
    [{ t: 'send', seq: Number.NaN, channel: 'a', args: [] }, '"seq" is not a number'],
    [{ t: 'invoke', id: '1', channel: 'a', args: [] }, '"id" is not a whole number'],
    [{ t: 'invoke', id: 1.5, channel: 'a', args: [] }, '"id" is not a whole number'],
    [{ t: 'reply', id: 1, value: 2 }, '"ok" is not true or false'],
    [{ t: 'shortcut', accelerator: ['Ctrl+S'] }, '"accelerator" is not text'],
  ])('refuses %j: %s', (raw, reason) => {
    expect(() => parsePageFrame(raw)).toThrow(new ProtocolError(reason));
  });

  it.each([
    [
      { t: 'hello', token: 'tk', doc: 'd1' },
      { t: 'hello', token: 'tk', doc: 'd1' },
    ],
    [{ t: 'hello', token: 'tk' }, undefined],
    [{ t: 'hello', token: 1, doc: 'd1' }, undefined],
    [{ t: 'send', token: 'tk', doc: 'd1' }, undefined],
    ['hello', undefined],
  ])('opens a connection with %j: %j', (raw, hello) => {
    expect(parseHello(raw)).toEqual(hello);
  });
});

describe('synchronous requests from a page', () => {
  it('keep the frames they carry, in order, and leave out those that are not frames', () => {
    const dropped: string[] = [];
    const request = parseSyncRequest(
      {
        doc: 'd2',
        after: 3,
        channel: 'c',
        args: [1],
        pending: [{ t: 'send', seq: 1, channel: 'a', args: [] }, { t: 'send', seq: 2 }, 'junk', { t: 'shortcut', seq: 3, accelerator: 'F1' }],
      },
      (error) => dropped.push(error.message),
    );
    expect(request).toEqual({
      doc: 'd2',
      after: 3,
      channel: 'c',
      args: [1],
      pending: [
        { t: 'send', seq: 1, channel: 'a', args: [] },
        { t: 'shortcut', seq: 3, accelerator: 'F1' },
      ],
    });
    expect(dropped).toEqual(['"channel" is not text', 'not a frame']);
  });

  it.each([
    [{ channel: 'c' }, { channel: 'c', args: [], pending: [] }],
    // Fields of the wrong kind are left out, as if not sent.
    [
      { channel: 'c', args: [], doc: 5, after: '3', pending: {} },
      { channel: 'c', args: [], pending: [] },
    ],
    [{ channel: 1, args: [] }, undefined],
    [{ channel: 'c', args: 'x' }, undefined],
    [[{ channel: 'c' }], undefined],
    [null, undefined],
  ])('read %j as %j', (raw, request) => {
    expect(parseSyncRequest(raw, () => undefined)).toEqual(request);
  });
});
