import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// The policy goes into the built page only: the dev server's hot reload needs a websocket
// and would be refused by it.
function contentSecurityPolicy(apiBase: string): Plugin {
  let connect = "'self'"
  try {
    if (apiBase) connect += ' ' + new URL(apiBase).origin
  } catch {
    // a relative base URL is on this origin already
  }
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ')
  return {
    name: 'orvane-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      )
    },
  }
}

// The icon font ships inline; its fallback names an outside host, which the policy forbids
// and which would leak a request per start.
function localIconFont(): Plugin {
  return {
    name: 'orvane-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css/.test(id)) return null
      return code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    plugins: [
      localIconFont(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      contentSecurityPolicy(env.VITE_API_BASE_URL ?? ''),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      target: 'es2020',
      // Pictures stay separate files: inlined they would all land in the first bundle.
      assetsInlineLimit: 0,
    },
    server: {
      proxy: { '/app/api': 'http://127.0.0.1:3030' },
    },
  }
})
