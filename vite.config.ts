import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstScreen } from './scripts/first-screen-plugin.ts'
import { compileHints } from './scripts/compile-hints-plugin.ts'
import { readAppVersion } from './scripts/app-version.ts'
import { insecureProSettings } from './scripts/pro-build-check.ts'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, relative, sep } from 'node:path'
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

// The UI kit inlines its icon font into its CSS as base64: 34 kB of the first stylesheet that
// the sign-in page, which shows no icon, parsed on every start. The font goes into a file of
// its own instead, which the browser fetches only when a glyph of it is drawn. Its fallback
// names an outside host, which the policy forbids and which would leak a request per start.
const ICON_FONT_FILE = fileURLToPath(
  new URL('./node_modules/.cache/orvane/vant-icon.woff2', import.meta.url),
)

function iconFontFile(): Plugin {
  return {
    name: 'orvane-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css/.test(id)) return null
      let out = code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, '')
      out = out.replace(
        /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/,
        (_m, b64: string) => {
          const bytes = Buffer.from(b64, 'base64')
          mkdirSync(dirname(ICON_FONT_FILE), { recursive: true })
          if (!existsSync(ICON_FONT_FILE) || !readFileSync(ICON_FONT_FILE).equals(bytes))
            writeFileSync(ICON_FONT_FILE, bytes)
          return `url(${JSON.stringify(
            relative(dirname(id.replace(/\?.*$/, '')), ICON_FONT_FILE)
              .split(sep)
              .join('/'),
          )})`
        },
      )
      return out
    },
  }
}

// The leak counters of the browser checks wrap the page's timer and listener registries, so
// they must run before the app's first module; a build without VITE_TEST_HOOKS=1 never
// names them.
function testHooks(enabled: boolean): Plugin {
  return {
    name: 'orvane-test-hooks',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!enabled) return html
        return html.replace(
          '<script type="module" src="/src/main.ts"></script>',
          '<script type="module" src="/src/testing/debug_hooks.ts"></script>\n    <script type="module" src="/src/main.ts"></script>',
        )
      },
    },
  }
}

// The API server the build talks to, chosen as src/common/config/config.ts chooses it: the
// override, else the base URL of the build's environment. Keep the two in step: an origin
// missing here is refused by the policy in the browser build.
function apiBaseOf(env: Record<string, string>): string {
  const override = env.VITE_API_BASE_URL?.trim()
  if (override) return override
  const environment = env.VITE_APP_ENV === 'dev' || env.VITE_APP_ENV === 'test' ? 'test' : 'pro'
  const base = environment === 'test' ? env.VITE_API_BASE_URL_TEST : env.VITE_API_BASE_URL_PRO
  return base?.trim() ?? ''
}

// The push simulator's page hooks (window.orvanePush: the demo banner and the event trigger of
// the browser tests) are in the dev server, in dev and test builds and in the demo build
// (`--mode demo`: npm start, the browser tests); a pro build leaves them out, so a release
// phone build carries none. VITE_PUSH_SIMULATOR=1 or 0 decides outright.
function pushSimulatorHooks(command: string, mode: string, env: Record<string, string>): boolean {
  const setting = env.VITE_PUSH_SIMULATOR?.trim()
  if (setting === '1' || setting === '0') return setting === '1'
  return (
    command === 'serve' ||
    mode === 'demo' ||
    env.VITE_APP_ENV === 'dev' ||
    env.VITE_APP_ENV === 'test'
  )
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const insecure = command === 'build' ? insecureProSettings(env, apiBaseOf(env)) : []
  if (insecure.length > 0) {
    throw new Error(`a pro build takes https addresses only: ${insecure.join(', ')}`)
  }
  const hooks = pushSimulatorHooks(command, mode, env)
  // The version the browser build's about page shows is the app's one version (package.json),
  // never a copy in an env file that could drift from the phones'.
  const appVersion = readAppVersion(process.cwd())
  return {
    plugins: [
      iconFontFile(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      contentSecurityPolicy(apiBaseOf(env)),
      testHooks(env.VITE_TEST_HOOKS === '1'),
      firstScreen(fileURLToPath(import.meta.url), '/src/pages/tabbar/tabbar.vue'),
      compileHints(['/src/pages/tabbar/tabbar.vue']),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // Nothing here uses Vue's options API (data, methods, mixins): leaving it out makes the
    // first bundle smaller and every component's set-up shorter, which shows at start-up.
    define: {
      __VUE_OPTIONS_API__: 'false',
      // A literal in the bundle, so that a build without the hooks drops their code.
      'import.meta.env.VITE_PUSH_SIMULATOR': JSON.stringify(hooks ? '1' : '0'),
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion.version),
      'import.meta.env.VITE_APP_BUILD': JSON.stringify(appVersion.build),
    },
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
