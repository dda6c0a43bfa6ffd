import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    testTimeout: 30000,
    hookTimeout: 30000,
    // What a passing test logs on purpose (the emulator's refusals of the writes the rules deny, a
    // preference that reads as unset) stays out of the log; a failing test's output is printed.
    silent: 'passed-only',
  },
});
