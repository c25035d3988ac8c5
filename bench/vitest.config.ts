/*
 * Runs the bench tests in forked processes, with limits in milliseconds.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: { include: ['test/**/*.test.ts'], testTimeout: 60000, hookTimeout: 150000, pool: 'forks' },
})
