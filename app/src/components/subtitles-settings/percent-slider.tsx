// `PercentSlider`: a slider and a number field shown as "N%", on the same bounds.

import { InputNumber, Slider } from 'antd';

export interface PercentSliderProps {
  value: number;
  onChange(value: number): void;
  min?: number;
  max?: number;
  disabled?: boolean;
}

export function PercentSlider({ value, onChange, min = 0, max = 100, disabled }: PercentSliderProps) {
  return (
    <div className="percent-slider" style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 240 }}>
      <Slider style={{ flex: 1 }} min={min} max={max} value={value} disabled={disabled} tooltip={{ open: false }} onChange={(v) => onChange(Number(v))} />
      <InputNumber
        className="percent-field"
        size="small"
        min={min}
        max={max}
        value={value}
        disabled={disabled}
        controls={false}
        style={{ width: 72 }}
        formatter={(v) => (v === undefined || v === null || String(v) === '' ? '' : `${v}%`)}
        parser={(text) => (text ?? '').replace('%', '') as unknown as number}
        onChange={(v) => {
          if (v === null || v === undefined || (v as unknown) === '') return;
          const n = Math.round(Number(v));
          if (Number.isFinite(n)) onChange(n);
        }}
      />
    </div>
  );
}

export default PercentSlider;
