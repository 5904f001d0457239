import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['test/postgres_setup.ts'],
    // Each test opens a database of its own (a PostgreSQL one, with its migrations, on that
    // engine), hashes real passwords and often starts server processes: seconds of work on a
    // machine busy with other suites, which the 5 s default does not allow.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
