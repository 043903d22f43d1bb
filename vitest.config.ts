import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    setupFiles: ['src/testing/vitest_setup.ts'],
    // A poll waits for real work to finish, and on a busy machine that takes more than the
    // default second.
    expect: { poll: { timeout: 10_000 } },
    // Vant's modules import their own CSS; run them through the bundler instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
