import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { logoBox, qrModules, rasterizeQr } from './qr';

const read = (width: number, pixels: Uint8ClampedArray) => jsQR(pixels, width, width)?.data;

describe('the live QR code', () => {
  it.each([
    ['the General tab, pixel ratio 1', 150, 10, 1, 170],
    ['the General tab, pixel ratio 2', 150, 10, 2, 340],
    ['the preview', 180, 10, 1, 200],
  ])('%s: reads back with the logo square blanked, %i px with a %i px quiet zone', (_name, size, quietZone, scale, width) => {
    const link = 'https://live.orvani.ai/live/expo-day';
    const layout = { size, quietZone, scale };
    const raster = rasterizeQr(qrModules(link), layout);
    expect(raster.width).toBe(width);
    // The quiet zone is white all round.
    for (let i = 0; i < quietZone * scale; i++) expect(raster.pixels[(i * width + Math.floor(width / 2)) * 4]).toBe(255);
    const box = logoBox(layout);
    for (let y = Math.floor(box.y - box.pad); y < Math.ceil(box.y + box.side + box.pad); y++)
      for (let x = Math.floor(box.x - box.pad); x < Math.ceil(box.x + box.side + box.pad); x++)
        raster.pixels.fill(128, (y * width + x) * 4, (y * width + x) * 4 + 3);
    expect(box.side).toBe((size / 5) * scale);
    expect(read(raster.width, raster.pixels)).toBe(link);
  });
});
