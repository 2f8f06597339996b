import { describe, expect, it, vi } from 'vitest';
import { member, RemoteRegistry, type RemoteSurface } from './remote';

class Counter {
  count = 0;
  bump(): number {
    return ++this.count;
  }
}

const cb = (id: number) => ({ __shellCallback: id });

function rig() {
  const listeners: unknown[] = [];
  const object = {
    version: '1.0',
    config: { deep: { answer: 42 } },
    when: new Date(0),
    counter: new Counter(),
    secret: 'hidden',
    internal: { key: 'k', run: () => 'ran' },
    subscribe(listener: unknown, _options?: unknown) {
      listeners.push(listener);
      return () => undefined;
    },
    run: (fn: unknown) => typeof fn,
    echo: (value: unknown) => value,
    make: () => ({ n: 1, fn: () => 1, at: new Date(0) }),
    later: () => Promise.resolve('done'),
    registry: { Home: { name: 'Home', show: () => 'shown', close: () => 'closed' } } as Record<string, { name: string; show(): string; close(): string }>,
  };
  const call = member.call();
  const surface = {
    version: member.value,
    config: member.value,
    when: member.value,
    counter: { bump: call, count: member.value },
    subscribe: member.call({ callbacks: [0] }),
    run: call,
    echo: call,
    make: call,
    later: call,
    registry: member.each<{ name: string; show(): string; close(): string }>({ name: member.value, show: call }),
  };
  const registry = new RemoteRegistry();
  registry.publish('obj', object, surface);
  const promises: number[] = [];
  const onPromise = (id: number) => void promises.push(id);
  const made: number[] = [];
  const makeCallback = (id: number) => {
    made.push(id);
    return () => id;
  };
  return {
    object,
    listeners,
    registry,
    promises,
    made,
    get: (...path: string[]) => registry.get('obj', path, 'Home', onPromise),
    has: (...path: string[]) => registry.has('obj', path, 'Home'),
    keys: (...path: string[]) => registry.keys('obj', path, 'Home'),
    call: (path: string[], ...args: unknown[]) => registry.call('obj', path, args, 'Home', onPromise, makeCallback),
  };
}

describe('a remote object seen from a page', () => {
  it.each<[string, string[], unknown]>([
    ['a declared value crosses as data', ['version'], { type: 'value', value: '1.0' }],
    ['a declared record crosses whole', ['config'], { type: 'value', value: { deep: { answer: 42 } } }],
    ['a declared class instance crosses as what JSON keeps', ['when'], { type: 'value', value: '1970-01-01T00:00:00.000Z' }],
    ['a declared nested object by reference', ['counter'], { type: 'object', path: ['counter'] }],
    ['a declared method by reference', ['counter', 'bump'], { type: 'function', path: ['counter', 'bump'] }],
    ['a declared member of a keyed object', ['registry', 'Home', 'show'], { type: 'function', path: ['registry', 'Home', 'show'] }],
    ['an undeclared member', ['secret'], { type: 'undefined' }],
    ['a member inside an undeclared object', ['internal', 'run'], { type: 'undefined' }],
    ['a member inside a value', ['config', 'deep'], { type: 'undefined' }],
    ['an undeclared member of a keyed object', ['registry', 'Home', 'close'], { type: 'undefined' }],
    ['a key the keyed object does not have', ['registry', 'Nobody'], { type: 'undefined' }],
    ['an inherited member of a plain object', ['toString'], { type: 'undefined' }],
    ['an inherited member of a keyed object', ['registry', 'hasOwnProperty'], { type: 'undefined' }],
    ['a member of a declared function', ['subscribe', 'call'], { type: 'undefined' }],
    ['a member of a declared method', ['counter', 'bump', 'apply'], { type: 'undefined' }],
  ])('get: %s', (_label, path, expected) => {
    expect(rig().get(...path)).toEqual(expected);
  });

  it.each([
    [['__proto__']],
    [['constructor']],
    [['counter', 'constructor']],
    [['registry', '__proto__']],
    [['registry', 'Home', 'constructor']],
    [['echo', 'prototype']],
  ])('never reaches a prototype or constructor: %j', (path) => {
    const t = rig();
    expect(() => t.get(...path)).toThrow(/cannot be reached remotely/);
    expect(() => t.has(...path)).toThrow(/cannot be reached remotely/);
    expect(() => t.keys(...path)).toThrow(/cannot be reached remotely/);
    expect(() => t.call(path)).toThrow(/cannot be reached remotely/);
  });

  it.each<[string[], boolean]>([
    [['version'], true],
    [['counter', 'bump'], true],
    [['registry', 'Home'], true],
    [['secret'], false],
    [['toString'], false],
    [['internal', 'key'], false],
    [['registry', 'Nobody'], false],
    [['registry', 'Home', 'close'], false],
  ])('has %j: %s', (path, expected) => {
    expect(rig().has(...path)).toBe(expected);
  });

  it.each<[string[], string[]]>([
    [[], ['version', 'config', 'when', 'counter', 'subscribe', 'run', 'echo', 'make', 'later', 'registry']],
    [['counter'], ['bump', 'count']],
    [['registry'], ['Home']],
    [
      ['registry', 'Home'],
      ['name', 'show'],
    ],
    [['internal'], []],
    [['version'], []],
  ])('keys of %j: only the declared members', (path, expected) => {
    expect(rig().keys(...path)).toEqual(expected);
  });

  it.each([[['version']], [['counter', 'count']], [['log', 'info']], [['__proto__', 'polluted']], [[]]])('refuses every write: %j', (path) => {
    const t = rig();
    expect(() => t.registry.set('obj', path)).toThrow(/cannot be set: a page may not change remote objects/);
    expect(t.object.version).toBe('1.0');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('calls declared functions on their own object, and results cross as data', () => {
    const t = rig();
    expect(t.call(['counter', 'bump'])).toEqual({ type: 'value', value: 1 });
    expect(t.call(['counter', 'bump'])).toEqual({ type: 'value', value: 2 });
    expect(t.call(['registry', 'Home', 'show'])).toEqual({ type: 'value', value: 'shown' });
    expect(t.call(['make'])).toEqual({ type: 'value', value: { n: 1, at: '1970-01-01T00:00:00.000Z' } });
    expect(t.call(['echo'], { a: [1, 'x'] })).toEqual({ type: 'value', value: { a: [1, 'x'] } });
    expect(t.call(['later'])).toEqual({ type: 'promise', id: t.promises[0] });
  });

  it.each<[string, string[]]>([
    ['an undeclared function', ['internal', 'run']],
    ['a declared value', ['version']],
    ['a declared object', ['counter']],
    ['an undeclared method of a keyed object', ['registry', 'Home', 'close']],
    ['a member of a declared function', ['echo', 'call']],
    ['an inherited function', ['hasOwnProperty']],
  ])('refuses to call %s', (_label, path) => {
    expect(() => rig().call(path)).toThrow(/is not a function a page may call/);
  });

  it.each<[string, string[], unknown[], RegExp | undefined]>([
    ['at the declared position', ['subscribe'], [cb(7)], undefined],
    ['at another position of the same function', ['subscribe'], [undefined, cb(7)], /obj\.subscribe takes no function as argument 2/],
    ['inside an argument of the declared position', ['subscribe'], [{ listener: cb(7) }], /takes no function as argument 1/],
    ['to a function that declares none', ['run'], [cb(7)], /obj\.run takes no function as argument 1/],
    ['inside a record', ['echo'], [{ options: cb(7) }], /takes no function as argument 1/],
    ['two levels down in a record', ['echo'], [{ a: { b: cb(7) } }], /takes no function as argument 1/],
  ])('a page function %s', (_label, path, args, refused) => {
    const t = rig();
    if (refused) {
      expect(() => t.call(path, ...args)).toThrow(refused);
      expect(t.made).toEqual([]);
      expect(t.listeners).toEqual([]);
    } else {
      t.call(path, ...args);
      expect(t.made).toEqual([7]);
      expect((t.listeners[0] as () => number)()).toBe(7);
    }
  });

  it('is open only to the windows it was published to', () => {
    const registry = new RemoteRegistry();
    registry.publish('limited', { a: 1 }, { a: member.value }, ['Home']);
    expect(registry.get('limited', ['a'], 'Home', () => undefined)).toEqual({ type: 'value', value: 1 });
    expect(() => registry.get('limited', ['a'], 'Other', () => undefined)).toThrow('"limited" is not open to the window "Other"');
    expect(() => registry.get('missing', [], 'Home', () => undefined)).toThrow('No object is published as "missing"');
  });

  it.each<[string, unknown]>([
    ['a constructor', { constructor: member.call() }],
    ['a prototype further down', { a: { prototype: member.value } }],
    ['a keyed object whose items declare a constructor', { a: member.each({ constructor: member.call() }) }],
    ['a member with no declaration', { a: undefined }],
    ['a member declared by a text', { a: 'value' }],
  ])('refuses a surface that declares %s', (_label, surface) => {
    expect(() => new RemoteRegistry().publish('o', {}, surface as RemoteSurface)).toThrow();
  });

  it('walks to the value only through declared members', () => {
    const getter = vi.fn(() => 'computed');
    const object = Object.defineProperty({ shown: 1 }, 'hidden', { get: getter, enumerable: true });
    const registry = new RemoteRegistry();
    registry.publish('o', object, { shown: member.value });
    expect(registry.get('o', ['hidden'], 'W', () => undefined)).toEqual({ type: 'undefined' });
    expect(registry.keys('o', [], 'W')).toEqual(['shown']);
    expect(getter).not.toHaveBeenCalled();
  });
});
