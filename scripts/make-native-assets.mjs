// Draws the phone projects' app icons and launch screens from one picture,
// public/assets/icon.png, at every size the Android and iOS projects hold.
//
//   node scripts/make-native-assets.mjs
//
// The sizes are read from the PNG files already in android/ and ios/ (as
// Capacitor generated them), so a file is redrawn at exactly the size its
// project expects. Rendered by the Chromium the browser tests use (e2e/browser.mjs).

import { chromium } from 'playwright-core';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { missingChromiumMessage, resolveChromium } from '../e2e/browser.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(ROOT, 'public/assets/icon.png');
const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');
// The launch screen's colour, the same as the web start screen's (--app-splash).
const SPLASH_BACKGROUND = '#e19333';

function pngSize(file) {
  const b = readFileSync(file);
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) };
}

function pngsUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((f) => join(dir, String(f)))
    .filter((f) => f.endsWith('.png') && statSync(f).isFile());
}

const img = (src, css) => `<img src="${src}" style="position:absolute;${css}">`;

/** What one file shows, by its name: a page of w x h CSS pixels. */
function draw(file, src, corners) {
  const name = file.split('/').pop();
  if (name === 'ic_launcher_round.png') {
    return img(src, 'inset:0;width:100%;height:100%;border-radius:50%');
  }
  if (name === 'ic_launcher_foreground.png') {
    // Adaptive icon layer: the launcher shows about its middle two thirds under a
    // mask of its choosing. The picture sits there whole, on the gradient of its
    // own corners, and fades into it so that no seam shows.
    return `<div style="position:absolute;inset:0;background:linear-gradient(135deg,${corners[0]},${corners[1]})"></div>` +
      img(src, 'left:16%;top:16%;width:68%;height:68%;' +
        '-webkit-mask-image:radial-gradient(circle at center,#000 60%,transparent 71%)');
  }
  if (name.startsWith('splash')) {
    // The icon in the middle, a fifth of the shorter side (at least 96 px) wide.
    return `<div style="position:absolute;inset:0;background:${SPLASH_BACKGROUND}"></div>` +
      img(src, 'left:50%;top:50%;width:max(96px,20vmin);height:max(96px,20vmin);transform:translate(-50%,-50%);border-radius:22%');
  }
  // ic_launcher.png and the iOS app icon: the picture itself, edge to edge
  // (both systems round the corners themselves).
  return img(src, 'inset:0;width:100%;height:100%');
}

/** The colours of the picture's top-left and bottom-right corners, as CSS. */
async function cornerColours(page, src) {
  await page.setContent('<!doctype html><canvas></canvas>');
  return page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.querySelector('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const g = canvas.getContext('2d');
    g.drawImage(image, 0, 0);
    const at = (x, y) => `rgb(${[...g.getImageData(x, y, 1, 1).data.slice(0, 3)].join(',')})`;
    return [at(4, 4), at(image.width - 5, image.height - 5)];
  }, src);
}

async function main() {
  const found = await resolveChromium();
  if (!found) throw new Error(missingChromiumMessage());
  const executablePath = found.path;
  const src = `data:image/png;base64,${readFileSync(SOURCE).toString('base64')}`;
  const files = [...pngsUnder(ANDROID_RES), ...pngsUnder(IOS_ASSETS)];
  const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const corners = await cornerColours(page, src);
    for (const file of files) {
      const { w, h } = pngSize(file);
      await page.setViewportSize({ width: w, height: h });
      await page.setContent(`<!doctype html><html><body style="margin:0;overflow:hidden;background:transparent">${draw(file, src, corners)}</body></html>`);
      await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
      // Icons keep a transparent outside (the round one); splash and full icons are opaque anyway.
      await page.screenshot({ path: file, clip: { x: 0, y: 0, width: w, height: h }, omitBackground: true });
      console.log(`${relative(ROOT, file).padEnd(72)} ${w}x${h}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
