import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium driven by playwright-core against the built app; the
// Firebase emulators and the app's Firebase build too when a Firestore emulator is found.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['tools/firebase-emulators/e2e-setup.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
