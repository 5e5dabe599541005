/**
 * The picture scaling with Chromium's own codecs: a phone-sized photo comes out at most
 * 1600 px on its long side, upright, in far fewer bytes; a small picture is left alone.
 */
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { findChromium } from './browser.mjs';

let browser: Browser;
let page: Page;

// The module is bundled into one classic script that leaves its exports on the global
// `pictureScale`, so the app's own code runs in a blank page with no server or app around it.
beforeAll(async () => {
  const bundle = await build({
    entryPoints: ['src/app/platform/picture-scale.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'pictureScale',
    write: false,
  });
  // Chromium does not start as root with its sandbox on, so the sandbox is dropped for user id 0
  // only. `getuid` does not exist on Windows, hence the optional call.
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-dev-shm-usage', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});
afterAll(() => browser?.close());

interface Outcome {
  type: string;
  bytesIn: number;
  bytesOut: number;
  width: number;
  height: number;
  /** Whether the top-left corner is still red, as drawn: the picture was not turned. */
  redCorner: boolean;
  same: boolean;
}

/** Draws a picture of that size, scales it, decodes the result. */
function scaleInPage(width: number, height: number, type: string): Promise<Outcome> {
  // The function is sent to the page as text and sees nothing of this file, so the sizes and the
  // type travel as its argument.
  return page.evaluate(
    async ({ width, height, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const img = ctx.createImageData(width, height);
      // A fixed start value gives the same grain in every run, so the byte counts can be compared
      // reliably.
      let seed = 7;
      // Gradients with grain, as a camera's picture has.
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const x = (i / 4) % width;
        const y = Math.floor(i / 4 / width);
        // Five bits of the seed give a grain of 0 to 31. Sums above 255 wrap: 250 + 20 = 270
        // becomes 14.
        const grain = (seed >>> 24) & 31;
        img.data[i] = ((x * 255) / width + grain) & 255;
        img.data[i + 1] = ((y * 255) / height + grain) & 255;
        img.data[i + 2] = (128 + grain) & 255;
        img.data[i + 3] = 255;
      }
      ctx.putImageData(img, 0, 0);
      ctx.fillStyle = '#f00';
      ctx.fillRect(0, 0, width / 4, height / 4);
      // The quality of 0.95 counts for JPEG; PNG is lossless and ignores it.
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), type, 0.95));
      const file = { bytes: new Uint8Array(await blob.arrayBuffer()), type };
      const api = (window as unknown as { pictureScale: typeof import('../src/app/platform/picture-scale') }).pictureScale;
      const out = await api.scalePicture(file);
      const bitmap = await createImageBitmap(new Blob([out.bytes as Uint8Array<ArrayBuffer>], { type: out.type }));
      const check = document.createElement('canvas');
      check.width = bitmap.width;
      check.height = bitmap.height;
      const c2 = check.getContext('2d')!;
      c2.drawImage(bitmap, 0, 0);
      const [r, g, b] = c2.getImageData(2, 2, 1, 1).data;
      return {
        type: out.type,
        bytesIn: file.bytes.length,
        bytesOut: out.bytes.length,
        width: bitmap.width,
        height: bitmap.height,
        redCorner: r > 200 && g < 60 && b < 60,
        same: out === file,
      };
    },
    { width, height, type },
  );
}

// The long side sets the scale: 3024 × 1600 / 4032 = 1200, in either orientation.
test.each([
  [4032, 3024, 'image/jpeg', 1600, 1200],
  [3024, 4032, 'image/png', 1200, 1600],
])('a %i x %i %s photo goes up as %i x %i WebP, in fewer bytes', async (w, h, type, ew, eh) => {
  const out = await scaleInPage(w, h, type);
  expect(out).toMatchObject({ type: 'image/webp', width: ew, height: eh, redCorner: true, same: false });
  expect(out.bytesOut).toBeLessThan(out.bytesIn / 3);
});

test('a small picture that already fits goes up as it was', async () => {
  const out = await scaleInPage(200, 150, 'image/jpeg');
  expect(out).toMatchObject({ type: 'image/jpeg', width: 200, height: 150, same: true });
});
