/*
 * Runs the core's tests in Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * The setup file runs before each test file, so its stall and transaction checks apply throughout.
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
