// Objects the main process publishes for pages to use as if they were local. A page reads
// members and calls methods synchronously; what crosses is described, not copied, when it
// is a function or an object with behaviour.
//
// A page is untrusted: a script injected into any window would inherit everything the
// page can do. So each published object comes with its declared surface, the members a
// page may use: plain values it may read, functions it may call (with the argument
// positions where it may pass a callback) and nested objects with surfaces of their own.
// Anything not declared is absent for a page, and nothing can be set from a page.

import { CALLBACK_MARK, type RemoteDescriptor } from './protocol';

const MEMBER = Symbol('remote member');

/** A member a page may read; it crosses as plain data. */
export interface RemoteValue {
  readonly [MEMBER]: 'value';
}

/** A function a page may call; a page function is accepted only at the `callbacks` argument positions. */
export interface RemoteCall {
  readonly [MEMBER]: 'call';
  readonly callbacks: readonly number[];
}

/** An object whose own members (keys known only at run time) all have the surface `item`. */
export interface RemoteEach<V = unknown> {
  readonly [MEMBER]: 'each';
  readonly item: RemoteMember;
  /** Only for the type check of `item` against the members' type. */
  readonly itemType?: (value: V) => V;
}

export type RemoteMember = RemoteValue | RemoteCall | RemoteEach<any> | RemoteSurface;

/** The members of an object a page may use, by name. */
export interface RemoteSurface {
  readonly [key: string]: RemoteMember;
}

type AnyFunction = (...args: never[]) => unknown;

/** What may be declared for a member of type V. */
export type MemberOf<V> = [NonNullable<V>] extends [AnyFunction]
  ? RemoteCall
  : [NonNullable<V>] extends [object]
    ? RemoteValue | SurfaceOf<NonNullable<V>> | RemoteEach<NonNullable<V>[keyof NonNullable<V>]>
    : RemoteValue;

/**
 * A surface for objects of type T: declaring a member T does not have fails to compile
 * (in an object literal checked with `satisfies SurfaceOf<T>`).
 */
export type SurfaceOf<T> = { readonly [K in keyof T & string]?: MemberOf<T[K]> };

const VALUE: RemoteValue = Object.freeze({ [MEMBER]: 'value' as const });
const PLAIN_CALL: RemoteCall = Object.freeze({ [MEMBER]: 'call' as const, callbacks: Object.freeze([]) as readonly number[] });

/** The kinds of declared members. */
export const member = {
  /** Read as plain data. */
  value: VALUE,
  /** Called; `callbacks` lists the argument positions (from 0) where a page may pass a function. */
  call(options: { callbacks?: readonly number[] } = {}): RemoteCall {
    const callbacks = options.callbacks ?? [];
    if (!callbacks.length) return PLAIN_CALL;
    return Object.freeze({ [MEMBER]: 'call' as const, callbacks: Object.freeze([...callbacks]) });
  },
  /** Every own member of an object keyed at run time (a registry by name), each with the surface `item`. */
  each<V>(item: MemberOf<V>): RemoteEach<V> {
    return Object.freeze({ [MEMBER]: 'each' as const, item: item as RemoteMember });
  },
};

/** An object to publish with the members pages may use. */
export interface Published {
  readonly value: object;
  readonly surface: RemoteSurface;
}

/** Pairs an object with its surface, checked against the object's type. */
export function published<T extends object>(value: T, surface: SurfaceOf<T>): Published {
  return { value, surface: surface as RemoteSurface };
}

export type { RemoteDescriptor };

export class RemoteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteError';
  }
}

/** Whether a value can cross as plain data (JSON-like or byte buffers, no functions, no other class instances). */
export function isPlainData(value: unknown, depth = 0): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return true;
    case 'undefined':
      return depth > 0;
    case 'object':
      break;
    default:
      return false;
  }
  if (depth > 64) return false;
  // Byte buffers cross whole, as bytes.
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return true;
  if (Array.isArray(value)) return value.every((v) => isPlainData(v, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  for (const key of Object.keys(value as object)) if (!isPlainData((value as Record<string, unknown>)[key], depth + 1)) return false;
  return true;
}

/** Plain data for a value that is not (class instances, dates, maps): what JSON keeps of it. */
export function toData(value: unknown): unknown {
  if (typeof value === 'function' || typeof value === 'symbol' || value === undefined) return undefined;
  if (typeof value === 'bigint') return value.toString();
  try {
    const text = JSON.stringify(value);
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return String(value);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && (typeof value === 'object' || typeof value === 'function') && typeof (value as { then?: unknown }).then === 'function';
}

const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);
const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);
const isObjectLike = (value: unknown): value is object => value !== null && (typeof value === 'object' || typeof value === 'function');

function kindOf(declared: RemoteMember): 'value' | 'call' | 'each' | 'surface' {
  return MEMBER in declared ? (declared as RemoteValue | RemoteCall | RemoteEach)[MEMBER] : 'surface';
}

/** Refuses a declaration that could reach a prototype or that is not made of declared members. */
function checkSurface(declared: RemoteMember, where: string): void {
  if (!declared || typeof declared !== 'object') throw new RemoteError(`The surface of ${where} is not a declaration of members`);
  const kind = kindOf(declared);
  if (kind === 'each') return checkSurface((declared as RemoteEach).item, `${where}.*`);
  if (kind !== 'surface') return;
  if (Object.getOwnPropertySymbols(declared).length) throw new RemoteError(`The surface of ${where} is not a declaration of members`);
  for (const key of Object.keys(declared)) {
    if (FORBIDDEN.has(key)) throw new RemoteError(`${where}.${key} cannot be declared for pages`);
    checkSurface((declared as RemoteSurface)[key], `${where}.${key}`);
  }
}

/** The declaration of `key` under an object declared as `declared` whose value is `value`. */
function memberAt(declared: RemoteMember, value: unknown, key: string): RemoteMember | undefined {
  switch (kindOf(declared)) {
    case 'surface':
      return hasOwn(declared, key) ? (declared as RemoteSurface)[key] : undefined;
    case 'each':
      return isObjectLike(value) && hasOwn(value, key) ? (declared as RemoteEach).item : undefined;
    default:
      // Values cross whole and functions are called: a page never walks into either.
      return undefined;
  }
}

/** The callback id of a `{__shellCallback: n}` argument the bridge made of a page function. */
export function callbackId(value: unknown): number | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const id = (value as Record<string, unknown>)[CALLBACK_MARK];
  return typeof id === 'number' && Object.keys(value).length === 1 ? id : undefined;
}

/** Whether an argument holds a page function where the bridge puts them (itself, or members of plain objects two levels down). */
function holdsCallback(value: unknown, depth = 0): boolean {
  if (callbackId(value) !== undefined) return true;
  if (depth >= 2 || !value || typeof value !== 'object' || Array.isArray(value)) return false;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return false;
  return Object.values(value).some((v) => holdsCallback(v, depth + 1));
}

interface Located {
  parent: unknown;
  value: unknown;
  declared: RemoteMember;
}

export type PromiseSink = (id: number, p: PromiseLike<unknown>) => void;

export class RemoteRegistry {
  private readonly objects = new Map<string, { value: object; surface: RemoteSurface; windows?: Set<string> }>();
  private nextPromise = 1;

  /** Publishes `value` under `name` with the members pages may use; `windows` limits it to those window names. */
  publish(name: string, value: object, surface: RemoteSurface, windows?: readonly string[]): void {
    checkSurface(surface, name);
    this.objects.set(name, { value, surface, windows: windows ? new Set(windows) : undefined });
  }

  unpublish(name: string): void {
    this.objects.delete(name);
  }

  private root(name: string, windowName: string): { value: object; surface: RemoteSurface } {
    const entry = this.objects.get(name);
    if (!entry) throw new RemoteError(`No object is published as "${name}"`);
    if (entry.windows && !entry.windows.has(windowName)) throw new RemoteError(`"${name}" is not open to the window "${windowName}"`);
    return entry;
  }

  /** Follows a path through declared members only; undefined when a step is not declared or not there. */
  private locate(name: string, path: readonly string[], windowName: string): Located | undefined {
    const entry = this.root(name, windowName);
    let located: Located = { parent: undefined, value: entry.value, declared: entry.surface };
    for (const key of path) {
      if (FORBIDDEN.has(key)) throw new RemoteError(`"${key}" cannot be reached remotely`);
      const declared = memberAt(located.declared, located.value, key);
      if (!declared || !isObjectLike(located.value)) return undefined;
      located = { parent: located.value, value: Reflect.get(located.value, key), declared };
    }
    return located;
  }

  /** A call's result or a promise's value: crosses as data (a promise gets an id the page waits on). */
  describe(value: unknown, onPromise: PromiseSink): RemoteDescriptor {
    if (value === undefined) return { type: 'undefined' };
    if (isThenable(value)) {
      const id = this.nextPromise++;
      onPromise(id, value);
      return { type: 'promise', id };
    }
    if (isPlainData(value)) return { type: 'value', value };
    return { type: 'value', value: toData(value) };
  }

  /**
   * A member read by path: a declared value crosses as data, a declared function or
   * object by reference (the page gets a proxy for that path). Undeclared members are
   * absent.
   */
  get(name: string, path: readonly string[], windowName: string, onPromise: PromiseSink): RemoteDescriptor {
    const found = this.locate(name, path, windowName);
    if (!found || found.value === undefined) return { type: 'undefined' };
    switch (kindOf(found.declared)) {
      case 'value':
        return this.describe(found.value, onPromise);
      case 'call':
        return typeof found.value === 'function' ? { type: 'function', path: [...path] } : { type: 'undefined' };
      default:
        return isObjectLike(found.value) ? { type: 'object', path: [...path] } : { type: 'value', value: toData(found.value) };
    }
  }

  has(name: string, path: readonly string[], windowName: string): boolean {
    if (!path.length) return false;
    const found = this.locate(name, path, windowName);
    return !!found && isObjectLike(found.parent) && path[path.length - 1] in found.parent;
  }

  /** The declared members that the object at `path` has. */
  keys(name: string, path: readonly string[], windowName: string): string[] {
    const found = this.locate(name, path, windowName);
    if (!found || !isObjectLike(found.value)) return [];
    const value = found.value;
    switch (kindOf(found.declared)) {
      case 'surface':
        return Object.keys(found.declared).filter((key) => key in value);
      case 'each':
        return Object.keys(value).filter((key) => !FORBIDDEN.has(key));
      default:
        return [];
    }
  }

  /** A page's property write: always refused, so no page can change a main-process object. */
  set(name: string, path: readonly string[]): never {
    throw new RemoteError(`${[name, ...path].join('.')} cannot be set: a page may not change remote objects`);
  }

  /**
   * Calls a declared function. `args` are as the page sent them: a page function
   * (`{__shellCallback: n}`) becomes `makeCallback(n)` at a declared callback position
   * and is refused anywhere else.
   */
  call(
    name: string,
    path: readonly string[],
    args: readonly unknown[],
    windowName: string,
    onPromise: PromiseSink,
    makeCallback: (id: number) => (...args: unknown[]) => unknown = () => {
      throw new RemoteError('This registry takes no page functions');
    },
  ): RemoteDescriptor {
    const what = [name, ...path].join('.');
    const found = this.locate(name, path, windowName);
    if (!found || kindOf(found.declared) !== 'call' || typeof found.value !== 'function') {
      throw new RemoteError(`${what} is not a function a page may call`);
    }
    const callbacks = (found.declared as RemoteCall).callbacks;
    const decoded = args.map((arg, i) => {
      const id = callbacks.includes(i) ? callbackId(arg) : undefined;
      if (id !== undefined) return makeCallback(id);
      if (holdsCallback(arg)) throw new RemoteError(`${what} takes no function as argument ${i + 1}`);
      return arg;
    });
    const result = Reflect.apply(found.value as (...a: unknown[]) => unknown, found.parent, decoded);
    return this.describe(result, onPromise);
  }
}
