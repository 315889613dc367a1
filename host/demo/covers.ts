// Album covers drawn by code: a gradient background with one motif, different per album.
import { encodePng } from './png.ts';

export type Rgb = readonly [number, number, number];

export interface CoverDesign {
  top: Rgb;
  bottom: Rgb;
  accent: Rgb;
  motif: 'sun' | 'rings' | 'tiles' | 'plain';
}

/**
 * Gives a at t = 0 and b at t = 1; the results may be fractions.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** How strongly the accent colour covers the point (x, y), both in 0..1. */
function motifCoverage(motif: CoverDesign['motif'], x: number, y: number): number {
  switch (motif) {
    case 'sun': {
      const d = Math.hypot(x - 0.5, y - 0.42);
      // The disc is solid down to y = 0.55 and striped below. At y = 0.56, 22 is even and gives
      // the faint 0.35; at y = 0.58, 23 gives 1.
      if (d < 0.22) return y > 0.55 && Math.floor(y * 40) % 2 === 0 ? 0.35 : 1;
      return y > 0.64 && Math.floor(y * 28) % 2 === 0 ? 0.25 : 0;
    }
    case 'rings': {
      const d = Math.hypot(x - 0.5, y - 0.5);
      // A ring starts every 0.1 of distance. At d = 0.22 the band is 0.2, so the point is inked
      // with 0.85 - 0.22 = 0.63.
      const band = (d * 10) % 1;
      return d < 0.46 && band < 0.35 ? 0.85 - d : 0;
    }
    case 'tiles': {
      const cx = (x * 5) % 1;
      const cy = (y * 5) % 1;
      const inTile = cx > 0.15 && cx < 0.85 && cy > 0.15 && cy < 0.85;
      return inTile && (Math.floor(x * 5) + Math.floor(y * 5)) % 2 === 0 ? 0.7 : 0;
    }
    case 'plain':
      return 0;
  }
}

export function drawCover(design: CoverDesign, size = 320): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  for (let py = 0; py < size; py++) {
    // A size of 1 would divide 0 by 0, so the divisor falls back to 1.
    const y = py / (size - 1 || 1);
    for (let px = 0; px < size; px++) {
      const x = px / (size - 1 || 1);
      // Dividing by 1.25 brings the weight to exactly 1 in the bottom right corner.
      const background = mix(design.top, design.bottom, (y + x * 0.25) / 1.25);
      const colour = mix(background, design.accent, motifCoverage(design.motif, x, y));
      const i = (py * size + px) * 3;
      rgb[i] = colour[0];
      rgb[i + 1] = colour[1];
      rgb[i + 2] = colour[2];
    }
  }
  return encodePng(size, size, rgb);
}
