import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['test/postgres_setup.ts'],
    // A time-out catches a hang, never slowness: tests that hash passwords
    // (scrypt) twenty times over take seconds on a loaded machine.
    testTimeout: 60_000,
  },
});
