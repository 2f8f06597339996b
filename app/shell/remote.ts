// Objects the main process publishes for pages to use as if they were local. A page reads
// members and calls methods synchronously; what crosses is described, not copied, when it
// is a function or an object with behaviour.

export type RemoteDescriptor =
  | { type: 'value'; value: unknown }
  | { type: 'undefined' }
  | { type: 'function'; path: string[] }
  | { type: 'object'; path: string[] }
  | { type: 'promise'; id: number };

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

export class RemoteRegistry {
  private readonly objects = new Map<string, { value: object; windows?: Set<string> }>();
  private nextPromise = 1;

  publish(name: string, value: object, windows?: readonly string[]): void {
    this.objects.set(name, { value, windows: windows ? new Set(windows) : undefined });
  }

  unpublish(name: string): void {
    this.objects.delete(name);
  }

  private root(name: string, windowName: string): object {
    const entry = this.objects.get(name);
    if (!entry) throw new RemoteError(`No object is published as "${name}"`);
    if (entry.windows && !entry.windows.has(windowName)) throw new RemoteError(`"${name}" is not open to the window "${windowName}"`);
    return entry.value;
  }

  /** Walks to the parent of the last path element; returns the parent and the key. */
  private walk(name: string, path: unknown[], windowName: string): { parent: any; key?: string } {
    let current: any = this.root(name, windowName);
    for (let i = 0; i < path.length - 1; i++) {
      const key = String(path[i]);
      if (FORBIDDEN.has(key)) throw new RemoteError(`"${key}" cannot be reached remotely`);
      current = current?.[key];
      if (current === undefined || current === null) throw new RemoteError(`${name}.${path.slice(0, i + 1).join('.')} is ${current}`);
    }
    const key = path.length ? String(path[path.length - 1]) : undefined;
    if (key !== undefined && FORBIDDEN.has(key)) throw new RemoteError(`"${key}" cannot be reached remotely`);
    return { parent: current, key };
  }

  private resolve(name: string, path: unknown[], windowName: string): { parent: any; value: any } {
    const { parent, key } = this.walk(name, path, windowName);
    return key === undefined ? { parent: undefined, value: parent } : { parent, value: parent?.[key] };
  }

  /**
   * Members read by path cross by reference (the page gets a proxy for that path); values
   * returned from calls have no path, so they cross as data.
   */
  describe(
    value: unknown,
    path: string[] | undefined,
    onPromise: (id: number, p: PromiseLike<unknown>) => void,
  ): RemoteDescriptor {
    if (value === undefined) return { type: 'undefined' };
    if (isThenable(value)) {
      const id = this.nextPromise++;
      onPromise(id, value);
      return { type: 'promise', id };
    }
    if (path && typeof value === 'function') return { type: 'function', path };
    if (isPlainData(value)) return { type: 'value', value };
    if (path && typeof value === 'object') return { type: 'object', path };
    return { type: 'value', value: toData(value) };
  }

  get(name: string, path: unknown[], windowName: string, onPromise: (id: number, p: PromiseLike<unknown>) => void): RemoteDescriptor {
    const { value } = this.resolve(name, path, windowName);
    return this.describe(value, path.map(String), onPromise);
  }

  has(name: string, path: unknown[], windowName: string): boolean {
    const { parent, key } = this.walk(name, path, windowName);
    return key !== undefined && parent != null && key in Object(parent);
  }

  keys(name: string, path: unknown[], windowName: string): string[] {
    const { value } = this.resolve(name, path, windowName);
    return value && typeof value === 'object' ? Object.keys(value) : [];
  }

  set(name: string, path: unknown[], newValue: unknown, windowName: string): void {
    const { parent, key } = this.walk(name, path, windowName);
    if (key === undefined || parent == null) throw new RemoteError('Nothing to set');
    parent[key] = newValue;
  }

  call(
    name: string,
    path: unknown[],
    args: unknown[],
    windowName: string,
    onPromise: (id: number, p: PromiseLike<unknown>) => void,
  ): RemoteDescriptor {
    const { parent, value } = this.resolve(name, path, windowName);
    if (typeof value !== 'function') throw new RemoteError(`${name}.${path.join('.')} is not a function`);
    const result = Reflect.apply(value, parent, args);
    return this.describe(result, undefined, onPromise);
  }
}
