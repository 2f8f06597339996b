// `ColorPicker` and `ColorDropdown`: preset swatches, the system's colour chooser behind a
// wheel swatch, and a HEX field that chooses a colour only once it is complete. Every chosen
// colour is handed on in small letters.

import { useEffect, useRef, useState } from 'react';
import { DownOutlined, EditOutlined } from '@ant-design/icons';
import { Input } from 'antd';
import { isCompleteColour } from './style-patches';

export interface ColorPickerProps {
  presets: readonly string[];
  value?: string;
  onChange(colour: string): void;
  disabled?: boolean;
}

const same = (a: string | undefined, b: string) => !!a && a.toLowerCase() === b.toLowerCase();

export function ColorPicker({ presets, value = '', onChange, disabled }: ColorPickerProps) {
  const [typed, setTyped] = useState(value.toUpperCase());
  const wheel = useRef<HTMLInputElement | null>(null);
  // The field follows the colour whenever it changes, by swatch, wheel or reset.
  useEffect(() => setTyped(value.toUpperCase()), [value]);
  const choose = (colour: string) => onChange(colour.toLowerCase());
  const complete = isCompleteColour(value);
  const custom = complete && !presets.some((p) => same(value, p));

  return (
    <div className="color-picker" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 4 }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        {presets.map((preset) => (
          <button
            key={preset}
            type="button"
            className={`color-swatch${same(value, preset) ? ' marked' : ''}`}
            aria-label={preset}
            aria-pressed={same(value, preset)}
            disabled={disabled}
            onClick={() => choose(preset)}
            style={{
              width: 22,
              height: 22,
              borderRadius: '50%',
              background: preset,
              border: same(value, preset) ? '2px solid #1f64ff' : '1px solid #d9d9d9',
              cursor: 'pointer',
              padding: 0,
            }}
          />
        ))}
        <button
          type="button"
          className={`color-wheel${custom ? ' marked' : ''}`}
          aria-label="colour wheel"
          aria-pressed={custom}
          disabled={disabled}
          onClick={() => wheel.current?.click()}
          style={{
            width: 22,
            height: 22,
            borderRadius: '50%',
            background: 'conic-gradient(red, yellow, lime, aqua, blue, magenta, red)',
            border: custom ? '2px solid #1f64ff' : '1px solid #d9d9d9',
            cursor: 'pointer',
            padding: 0,
          }}
        />
        <input
          ref={wheel}
          type="color"
          className="color-wheel-input"
          tabIndex={-1}
          value={complete ? value.toLowerCase() : '#000000'}
          onChange={(event) => choose(event.target.value)}
          style={{ position: 'absolute', width: 0, height: 0, opacity: 0, pointerEvents: 'none' }}
        />
      </div>
      <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span>HEX</span>
        <Input
          className="color-hex"
          size="small"
          maxLength={7}
          value={typed}
          disabled={disabled}
          style={{ width: 100, textTransform: 'uppercase' }}
          onChange={(event) => {
            const text = event.target.value.toUpperCase();
            setTyped(text);
            if (isCompleteColour(text)) choose(text);
          }}
        />
      </label>
    </div>
  );
}

export function ColorDropdown({ presets, value, onChange, disabled }: ColorPickerProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!open) return undefined;
    const onDown = (event: MouseEvent) => {
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);
  return (
    <div ref={root} className="color-dropdown" style={{ position: 'relative', display: 'inline-block' }}>
      <button
        type="button"
        className={`color-dropdown-button${open ? ' open' : ''}`}
        disabled={disabled}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '2px 8px',
          border: `1px solid ${open ? '#1f64ff' : '#d9d9d9'}`,
          borderRadius: 6,
          background: '#fff',
          cursor: disabled ? 'not-allowed' : 'pointer',
        }}
      >
        <span style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
          <EditOutlined />
          <span className="color-bar" style={{ width: 16, height: 4, background: value || 'transparent', border: '1px solid #d9d9d9' }} />
        </span>
        <DownOutlined style={{ fontSize: 10 }} />
      </button>
      {open ? (
        <div
          style={{
            position: 'absolute',
            top: '100%',
            left: 0,
            zIndex: 10,
            background: '#fff',
            border: '1px solid #eee',
            borderRadius: 8,
            boxShadow: '0 4px 12px rgba(0,0,0,0.15)',
            marginTop: 4,
          }}
        >
          <ColorPicker presets={presets} value={value} onChange={onChange} disabled={disabled} />
        </div>
      ) : null}
    </div>
  );
}

export default ColorPicker;
