// Key combinations as the application names them ("Escape", "CommandOrControl+Shift+S"),
// turned into what the X window system grabs: a modifier mask and a key symbol.

/** X modifier bits. */
export const X_MOD = { Shift: 1, Lock: 2, Control: 4, Mod1: 8, Mod2: 16, Mod4: 64 } as const;

/** CapsLock and NumLock change the reported state but not the user's intent. */
export const X_IGNORED_MODIFIERS = [0, X_MOD.Lock, X_MOD.Mod2, X_MOD.Lock | X_MOD.Mod2] as const;

const MODIFIERS: Record<string, number> = {
  shift: X_MOD.Shift,
  ctrl: X_MOD.Control,
  control: X_MOD.Control,
  commandorcontrol: X_MOD.Control,
  cmdorctrl: X_MOD.Control,
  alt: X_MOD.Mod1,
  option: X_MOD.Mod1,
  altgr: X_MOD.Mod1,
  meta: X_MOD.Mod4,
  super: X_MOD.Mod4,
  cmd: X_MOD.Mod4,
  command: X_MOD.Mod4,
};

const NAMED_KEYS: Record<string, number> = {
  escape: 0xff1b,
  esc: 0xff1b,
  enter: 0xff0d,
  return: 0xff0d,
  tab: 0xff09,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  space: 0x0020,
  plus: 0x002b,
};

export interface XKeyCombination {
  modifiers: number;
  keysym: number;
}

/** The X form of an accelerator, or undefined for one it cannot grab. */
export function parseAccelerator(accelerator: string): XKeyCombination | undefined {
  const parts = accelerator.split('+').map((p) => p.trim());
  // "Ctrl++" names the plus key.
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, '+');
  if (parts.some((p) => p === '')) return undefined;
  const key = parts.pop()!;
  let modifiers = 0;
  for (const part of parts) {
    const bit = MODIFIERS[part.toLowerCase()];
    if (bit === undefined) return undefined;
    modifiers |= bit;
  }
  const keysym = keysymOf(key);
  return keysym === undefined ? undefined : { modifiers, keysym };
}

function keysymOf(key: string): number | undefined {
  const lower = key.toLowerCase();
  if (NAMED_KEYS[lower] !== undefined) return NAMED_KEYS[lower];
  const fn = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (fn) return 0xffbe + Number(fn[1]) - 1;
  // Printable Latin-1 keys are their own symbols; letters are grabbed by their lower case.
  if (key.length === 1) {
    const code = lower.charCodeAt(0);
    if (code >= 0x20 && code <= 0x7e) return code;
  }
  return undefined;
}

/** The key code whose symbols include the key symbol, from a keyboard map read off the display. */
export function keycodeOf(keysym: number, mapping: readonly (readonly number[])[], minKeycode: number): number | undefined {
  // Prefer the key that gives the symbol without a shift level.
  for (let i = 0; i < mapping.length; i++) if (mapping[i][0] === keysym) return minKeycode + i;
  for (let i = 0; i < mapping.length; i++) if (mapping[i].includes(keysym)) return minKeycode + i;
  return undefined;
}
