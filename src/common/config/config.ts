/** Server environments the app can be built for. */
export const enumEnv = { dev: 'dev', test: 'test', pro: 'pro' } as const
export type EnumEnv = (typeof enumEnv)[keyof typeof enumEnv]

function isEnv(value: unknown): value is EnumEnv {
  return value === 'dev' || value === 'test' || value === 'pro'
}

// Every base URL ends in /app/api/. The default build talks to the demo server that serves
// the app itself, so a relative base works on every host and port it is served from.
// An empty setting (a copied .env.example line) means "not set", like an absent one.
function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

const baseUrls: Record<EnumEnv, string> = {
  dev: setting(import.meta.env.VITE_API_BASE_URL_TEST) ?? '/app/api/',
  test: setting(import.meta.env.VITE_API_BASE_URL_TEST) ?? '/app/api/',
  pro: setting(import.meta.env.VITE_API_BASE_URL_PRO) ?? '/app/api/',
}

function resolveBase(raw: string): string {
  const withSlash = raw.endsWith('/') ? raw : raw + '/'
  if (/^https?:\/\//i.test(withSlash)) return withSlash
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1:3030' : location.origin
  return new URL(withSlash, origin).href
}

export class Config {
  static readonly env: EnumEnv = isEnv(import.meta.env.VITE_APP_ENV)
    ? import.meta.env.VITE_APP_ENV
    : enumEnv.pro

  /**
   * Absolute base URL of the API server. The settings are fixed by the build, so it is the
   * same for the life of the process (unit tests point it at their own server through
   * `VITE_API_BASE_URL`).
   */
  static get baseUrl(): string {
    return resolveBase(setting(import.meta.env.VITE_API_BASE_URL) ?? baseUrls[Config.env])
  }
}
