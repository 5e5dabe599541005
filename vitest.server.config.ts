import { defineConfig } from 'vitest/config';

// Server tests and the backend contract suite: plain Node, real server, real SQLite.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'src/app/backend/**/*.contract.test.ts', 'functions/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
