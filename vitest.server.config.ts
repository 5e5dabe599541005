import { defineConfig } from 'vitest/config';

// Server tests and the backend contract suite: plain Node, real server, real SQLite; the
// Firebase emulators when a Firestore emulator is found (tools/firebase-emulators).
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'src/app/backend/**/*.contract.test.ts', 'e2e/**/*.test.ts', 'tools/**/*.test.ts', 'functions/src/**/*.test.ts'],
    globalSetup: ['tools/firebase-emulators/global-setup.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
