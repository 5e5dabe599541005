// Writes a WebP copy of each named picture, encoded by Chromium, at a quality that shows
// no visible loss, and prints both sizes.
//   node scripts/webp.mjs public/assets/slide-1.png [...]   (quality: WEBP_QUALITY, default 0.9)
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const files = process.argv.slice(2);
/**
 * An empty variable gives 0.9, while "0" is a non-empty text and stays 0. The canvas expects a
 * value from 0 to 1.
 */
const quality = Number(process.env.WEBP_QUALITY || 0.9);
const executablePath = process.env.CHROME_BIN || '/usr/bin/chromium';
/**
 * Chromium does not start as root with its sandbox on, so root gets the flag; getuid is missing on
 * Windows, hence the ?. call.
 */
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage();
  for (const file of files) {
    const type = file.endsWith('.jpg') || file.endsWith('.jpeg') ? 'image/jpeg' : 'image/png';
    const dataUrl = `data:${type};base64,${readFileSync(file).toString('base64')}`;
    // This function runs inside the page and cannot see the script's variables, so both values are
    // passed as an argument. Its result has to be serializable, so the picture comes back as
    // base64 text.
    const base64 = await page.evaluate(
      async ({ dataUrl, quality }) => {
        const img = new Image();
        img.src = dataUrl;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext('2d').drawImage(img, 0, 0);
        const blob = await new Promise((r) => canvas.toBlob(r, 'image/webp', quality));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        // Added byte by byte, since spreading a large picture into one call can exceed the limit
        // on arguments.
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      },
      { dataUrl, quality },
    );
    const out = file.replace(/\.(png|jpe?g)$/, '.webp');
    writeFileSync(out, Buffer.from(base64, 'base64'));
    console.log(`${out}: ${Math.round(statSync(file).size / 1024)} KB -> ${Math.round(statSync(out).size / 1024)} KB`);
  }
} finally {
  await browser.close();
}
