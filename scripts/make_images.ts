// Draws the app's packaged pictures in headless Chromium and writes them as JPEG and WebP files,
// with narrower JPEG copies for the cards that show them small:
//   npx tsx scripts/make_images.ts
// The pictures are our own: gradients and rings made by this code, the same at every run.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { launchChromium } from './chromium.ts';

const size = 640;
/** The narrower copies' widths: a 200 px card on screens of one and of two pixels per point. */
const narrowerWidths = [200, 400];
const maxBytes = 60 * 1024;
const imageFile = (name: string) => fileURLToPath(new URL(`../src/images/${name}`, import.meta.url));

/** Runs in the page: paints the artwork shown for a song or album without its own. */
function paintBack(size: number): string[] {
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

  return [canvas.toDataURL('image/jpeg', 0.8), canvas.toDataURL('image/webp', 0.8), canvas.toDataURL('image/png')];
}

/** Runs in the page: paints the picture on every artist card, a singer's silhouette in soft light. */
function paintArtist(size: number): string[] {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const g = canvas.getContext('2d')!;
  let seed = 11;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;

  const base = g.createLinearGradient(0, 0, 0, size);
  base.addColorStop(0, '#0d2b45');
  base.addColorStop(0.6, '#1e5f74');
  base.addColorStop(1, '#f4a259');
  g.fillStyle = base;
  g.fillRect(0, 0, size, size);

  // A spotlight from above.
  const spot = g.createRadialGradient(size * 0.5, size * 0.18, 0, size * 0.5, size * 0.35, size * 0.6);
  spot.addColorStop(0, 'rgba(255, 240, 200, 0.55)');
  spot.addColorStop(1, 'rgba(255, 240, 200, 0)');
  g.fillStyle = spot;
  g.fillRect(0, 0, size, size);

  // Specks of light drifting in the beam.
  for (let i = 0; i < 40; i++) {
    const x = size * (0.25 + random() * 0.5);
    const y = random() * size * 0.7;
    g.fillStyle = `rgba(255, 255, 255, ${0.08 + random() * 0.25})`;
    g.beginPath();
    g.arc(x, y, 1 + random() * 3, 0, Math.PI * 2);
    g.fill();
  }

  // The silhouette: shoulders, neck and head, with a microphone on its stand.
  g.fillStyle = 'rgba(10, 18, 30, 0.92)';
  const cx = size * 0.5;
  g.beginPath();
  g.ellipse(cx, size * 0.4, size * 0.12, size * 0.145, 0, 0, Math.PI * 2);
  g.fill();
  g.fillRect(cx - size * 0.05, size * 0.5, size * 0.1, size * 0.1);
  g.beginPath();
  g.moveTo(cx - size * 0.34, size);
  g.bezierCurveTo(cx - size * 0.32, size * 0.7, cx - size * 0.2, size * 0.6, cx, size * 0.58);
  g.bezierCurveTo(cx + size * 0.2, size * 0.6, cx + size * 0.32, size * 0.7, cx + size * 0.34, size);
  g.closePath();
  g.fill();
  g.strokeStyle = 'rgba(10, 18, 30, 0.92)';
  g.lineWidth = size * 0.012;
  g.beginPath();
  g.moveTo(cx + size * 0.06, size * 0.5);
  g.lineTo(cx + size * 0.16, size * 0.64);
  g.lineTo(cx + size * 0.16, size);
  g.stroke();
  g.beginPath();
  g.ellipse(cx + size * 0.05, size * 0.485, size * 0.025, size * 0.04, -0.6, 0, Math.PI * 2);
  g.fill();

  // Rim light on the head, so the figure stands out from the dark.
  g.strokeStyle = 'rgba(255, 220, 170, 0.35)';
  g.lineWidth = size * 0.008;
  g.beginPath();
  g.ellipse(cx, size * 0.4, size * 0.12, size * 0.145, 0, Math.PI * 1.1, Math.PI * 1.9);
  g.stroke();

  return [canvas.toDataURL('image/jpeg', 0.8), canvas.toDataURL('image/webp', 0.8), canvas.toDataURL('image/png')];
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const [name, paint, formats] of [
    // The first screen's picture also as WebP, the smaller, for browsers that take it.
    ['back', paintBack, ['jpg', 'webp']],
    ['artist', paintArtist, ['jpg']],
  ] as const) {
    // tsx names nested functions through a helper the page lacks; give it one.
    const dataUrls = (await page.evaluate(`var __name = (f) => f; (${paint.toString()})(${size})`)) as string[];
    const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    const write = async (file: string, bytes: Buffer) => {
      if (bytes.length > maxBytes) throw new Error(`${file} came out at ${bytes.length} bytes, over ${maxBytes}`);
      const out = imageFile(file);
      await writeFile(out, bytes);
      console.log(`wrote ${out} (${bytes.length} bytes)`);
    };
    for (const extension of formats) await write(`${name}.${extension}`, bytesOf(dataUrls[extension === 'jpg' ? 0 : 1]));
    // Scaled from the lossless drawing, so each copy is the same picture.
    for (const width of narrowerWidths) {
      await write(`${name}-${width}.jpg`, await sharp(bytesOf(dataUrls[2])).resize(width).jpeg({ quality: 80 }).toBuffer());
    }
  }
} finally {
  await browser.close();
}
