// Pre-flight of `npm run test:e2e`: stop early, with the install command, when there is
// no Chromium to drive, instead of failing deep inside the first browser test.
import { findChromium, missingChromiumMessage } from './browser.mjs';

const found = findChromium();
if (!found) {
  console.error(missingChromiumMessage());
  process.exit(1);
}
console.log(`Browser tests use ${found}`);
