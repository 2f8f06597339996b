// The live QR code: square black modules on white inside a white quiet zone, error
// correction M, with a logo one fifth of the code's width in the centre on a 1 px white
// square. The code is drawn into a pixel buffer first (the same buffer is what tests read
// back), then the logo on top; the canvas holds the picture at the screen's pixel ratio.

import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import QRCode from 'qrcode';

export interface QrLayout {
  /** Width of the code itself, in CSS pixels. */
  size: number;
  /** White margin around the code, in CSS pixels. */
  quietZone: number;
  /** Device pixels per CSS pixel. */
  scale: number;
}

/** The modules of a text's QR code at level M, row by row (true = dark). */
export function qrModules(text: string): boolean[][] {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = code.modules.size;
  return Array.from({ length: n }, (_, row) => Array.from({ length: n }, (_, col) => code.modules.get(row, col) === 1));
}

/** The code as RGBA pixels, (size + 2 × quiet zone) × scale square. */
export function rasterizeQr(modules: boolean[][], layout: QrLayout): { width: number; pixels: Uint8ClampedArray<ArrayBuffer> } {
  const total = Math.round((layout.size + 2 * layout.quietZone) * layout.scale);
  const pixels = new Uint8ClampedArray(total * total * 4).fill(255);
  const n = modules.length;
  const origin = layout.quietZone * layout.scale;
  const cell = (layout.size * layout.scale) / n;
  // Cell edges are rounded, so neighbouring modules meet without gaps or overlaps.
  const edge = (i: number) => Math.round(origin + i * cell);
  for (let row = 0; row < n; row++) {
    const y0 = edge(row);
    const y1 = edge(row + 1);
    for (let col = 0; col < n; col++) {
      if (!modules[row][col]) continue;
      const x0 = edge(col);
      const x1 = edge(col + 1);
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const at = (y * total + x) * 4;
          pixels[at] = 0;
          pixels[at + 1] = 0;
          pixels[at + 2] = 0;
        }
      }
    }
  }
  return { width: total, pixels };
}

/** The logo's square in device pixels: one fifth of the code, centred, and its 1 px padding. */
export function logoBox(layout: QrLayout): { x: number; y: number; side: number; pad: number } {
  const side = (layout.size / 5) * layout.scale;
  const total = (layout.size + 2 * layout.quietZone) * layout.scale;
  return { x: (total - side) / 2, y: (total - side) / 2, side, pad: layout.scale };
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the logo could not be loaded'));
    image.src = src;
  });
}

/** What the page uses of a drawn code: its PNG, for saving and copying. */
export interface QrRenderer {
  canvas(): HTMLCanvasElement | null;
  /** The picture as PNG Base64, or nothing when there is none. */
  pngBase64(): string | undefined;
  /** The picture as a PNG blob, or nothing. */
  pngBlob(): Promise<Blob | undefined>;
}

export interface LiveQrProps {
  value: string;
  size: number;
  quietZone?: number;
  logo?: string;
  className?: string;
}

export const LiveQr = forwardRef<QrRenderer, LiveQrProps>(function LiveQr({ value, size, quietZone = 10, logo, className }, ref) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useImperativeHandle(
    ref,
    () => ({
      canvas: () => canvasRef.current,
      pngBase64() {
        const data = canvasRef.current?.toDataURL('image/png') ?? '';
        const comma = data.indexOf(',');
        return data.startsWith('data:image/png') && comma > 0 ? data.slice(comma + 1) : undefined;
      },
      pngBlob: () =>
        new Promise<Blob | undefined>((resolve) => {
          const canvas = canvasRef.current;
          if (!canvas) return resolve(undefined);
          canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/png');
        }),
    }),
    [],
  );

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    let stale = false;
    const scale = Math.max(1, Math.round((globalThis.devicePixelRatio || 1) * 100) / 100);
    const layout = { size, quietZone, scale };
    const { width, pixels } = rasterizeQr(qrModules(value), layout);
    canvas.width = width;
    canvas.height = width;
    context.putImageData(new ImageData(pixels, width, width), 0, 0);
    if (logo) {
      loadImage(logo).then(
        (image) => {
          if (stale) return;
          const box = logoBox(layout);
          context.fillStyle = '#ffffff';
          context.fillRect(box.x - box.pad, box.y - box.pad, box.side + 2 * box.pad, box.side + 2 * box.pad);
          context.drawImage(image, box.x, box.y, box.side, box.side);
        },
        // A logo that cannot be loaded leaves the plain code, which still reads.
        () => undefined,
      );
    }
    return () => {
      stale = true;
    };
  }, [value, size, quietZone, logo]);

  const shown = size + 2 * quietZone;
  return <canvas ref={canvasRef} className={className ?? 'live-qr'} data-value={value} style={{ width: shown, height: shown, display: 'block' }} />;
});
