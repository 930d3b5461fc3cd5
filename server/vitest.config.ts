import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // argon2 hashing and migrations make a few tests slower than the default allows on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
