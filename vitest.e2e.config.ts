import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A poll waits for the page to catch up, and on a busy machine that takes more than the
    // default second.
    expect: { poll: { timeout: 20_000 } },
    globalSetup: ['e2e/global_setup.ts'],
  },
})
