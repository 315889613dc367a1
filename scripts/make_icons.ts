// Draws the installed app's icons from the app's own mark (public/favicon.svg) in headless
// Chromium and writes them as PNG files:
//   npx tsx scripts/make_icons.ts
// "maskable" icons fill their square, with the note inside the middle 80% the system may keep.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.ts';

const publicFile = (name: string) => fileURLToPath(new URL(`../public/${name}`, import.meta.url));

const icons = [
  { name: 'icons/icon-192.png', size: 192, maskable: false },
  { name: 'icons/icon-512.png', size: 512, maskable: false },
  { name: 'icons/maskable-512.png', size: 512, maskable: true },
] as const;

/** Runs in the page: paints the mark at a size, as a PNG data URL. */
async function paint(svg: string, size: number, maskable: boolean): Promise<string> {
  const image = new Image();
  image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const g = canvas.getContext('2d')!;
  if (maskable) {
    g.fillStyle = '#673AB7';
    g.fillRect(0, 0, size, size);
    const inner = size * 0.8;
    g.drawImage(image, (size - inner) / 2, (size - inner) / 2, inner, inner);
  } else {
    g.drawImage(image, 0, 0, size, size);
  }
  return canvas.toDataURL('image/png');
}

const svg = await readFile(publicFile('favicon.svg'), 'utf8');
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const { name, size, maskable } of icons) {
    // tsx names nested functions through a helper the page lacks; give it one.
    const script = `var __name = (f) => f; (${paint.toString()})(${JSON.stringify(svg)}, ${size}, ${maskable})`;
    const dataUrl = (await page.evaluate(script)) as string;
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    await writeFile(publicFile(name), bytes);
    console.log(`wrote ${name} (${bytes.length} bytes)`);
  }
} finally {
  await browser.close();
}
