// Draws the app's packaged pictures in headless Chromium and writes them as JPEG files:
//   npx tsx scripts/make_images.ts
// The pictures are our own: gradients and rings made by this code, the same at every run.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/chromium.ts';

const size = 640;
const out = fileURLToPath(new URL('../src/images/back.jpg', import.meta.url));
const maxBytes = 60 * 1024;

/** Runs in the page: paints the artwork shown for a song or album without its own. */
function paintBack(size: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const g = canvas.getContext('2d')!;
  // A fixed sequence, so every run draws the same picture.
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;

  const base = g.createLinearGradient(0, 0, size, size);
  base.addColorStop(0, '#2a1052');
  base.addColorStop(0.55, '#673ab7');
  base.addColorStop(1, '#aa00ff');
  g.fillStyle = base;
  g.fillRect(0, 0, size, size);

  // Soft lights.
  for (let i = 0; i < 14; i++) {
    const x = random() * size;
    const y = random() * size;
    const r = size * (0.05 + random() * 0.18);
    const light = g.createRadialGradient(x, y, 0, x, y, r);
    light.addColorStop(0, `rgba(255, 255, 255, ${0.1 + random() * 0.12})`);
    light.addColorStop(1, 'rgba(255, 255, 255, 0)');
    g.fillStyle = light;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  }

  // Grooves of a record, off centre towards the lower right.
  const cx = size * 0.62;
  const cy = size * 0.6;
  for (let r = size * 0.08; r < size * 0.75; r += size * 0.028) {
    g.strokeStyle = `rgba(255, 255, 255, ${0.05 + 0.05 * Math.sin(r / 9)})`;
    g.lineWidth = 1.5 + random() * 1.5;
    g.beginPath();
    g.arc(cx, cy, r, 0, Math.PI * 2);
    g.stroke();
  }
  const label = g.createRadialGradient(cx, cy, 0, cx, cy, size * 0.07);
  label.addColorStop(0, 'rgba(255, 255, 255, 0.55)');
  label.addColorStop(1, 'rgba(255, 255, 255, 0.1)');
  g.fillStyle = label;
  g.beginPath();
  g.arc(cx, cy, size * 0.07, 0, Math.PI * 2);
  g.fill();

  // A gentle vignette keeps text over the picture readable.
  const shade = g.createRadialGradient(size / 2, size / 2, size * 0.3, size / 2, size / 2, size * 0.75);
  shade.addColorStop(0, 'rgba(0, 0, 0, 0)');
  shade.addColorStop(1, 'rgba(0, 0, 0, 0.35)');
  g.fillStyle = shade;
  g.fillRect(0, 0, size, size);

  return canvas.toDataURL('image/jpeg', 0.8);
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  // tsx names nested functions through a helper the page lacks; give it one.
  const dataUrl = (await page.evaluate(`var __name = (f) => f; (${paintBack.toString()})(${size})`)) as string;
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  if (bytes.length > maxBytes) throw new Error(`back.jpg came out at ${bytes.length} bytes, over ${maxBytes}`);
  await writeFile(out, bytes);
  console.log(`wrote ${out} (${bytes.length} bytes)`);
} finally {
  await browser.close();
}
