// A release (pro) build refuses to be made with an address that is not https: the API server
// the app sends its session to, and the pages it opens outside itself (the download page, the
// privacy pages of the policy's partners). Empty means "not set" (no download page, the
// built-in https defaults, the API server of the page's own origin).

/** The build settings that name an outside address, besides the API base URL. */
export const OUTSIDE_PAGE_SETTINGS = [
  'VITE_DOWNLOAD_PAGE_URL',
  'VITE_PRIVACY_URL_GETUI',
  'VITE_PRIVACY_URL_HUAWEI',
  'VITE_PRIVACY_URL_OPPO',
  'VITE_PRIVACY_URL_VIVO',
  'VITE_PRIVACY_URL_MEIZU',
] as const

/** The environment a build talks to, as src/common/config/config.ts decides it. */
export function isProBuild(env: Record<string, string | undefined>): boolean {
  return env.VITE_APP_ENV !== 'dev' && env.VITE_APP_ENV !== 'test'
}

function isHttps(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:'
  } catch {
    return false
  }
}

/** Each setting of a pro build that holds something other than an https address. */
export function insecureProSettings(
  env: Record<string, string | undefined>,
  apiBase: string,
): string[] {
  if (!isProBuild(env)) return []
  const named: [string, string][] = [
    ['API base URL', apiBase.trim()],
    ...OUTSIDE_PAGE_SETTINGS.map((key): [string, string] => [key, env[key]?.trim() ?? '']),
  ]
  return named
    .filter(([name, value]) => {
      if (value === '') return false
      // a base URL without a scheme is a path on the page's own origin
      if (name === 'API base URL' && !/^[a-z][a-z0-9+.-]*:/i.test(value)) return false
      return !isHttps(value)
    })
    .map(([name, value]) => `${name}=${value}`)
}
