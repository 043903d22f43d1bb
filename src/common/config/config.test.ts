import { afterEach, describe, expect, it, vi } from 'vitest'

async function baseUrlWith(env: Record<string, string>): Promise<string> {
  vi.resetModules()
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  const { Config } = await import('@/common/config/config')
  return Config.baseUrl
}

afterEach(() => {
  vi.unstubAllEnvs()
})

type Row = { name: string; env: Record<string, string>; url: string }

describe('base URL', () => {
  it.each<Row>([
    {
      name: 'nothing set: the demo server on this origin',
      env: {},
      url: 'http://127.0.0.1:3030/app/api/',
    },
    {
      name: 'empty override',
      env: { VITE_API_BASE_URL: '' },
      url: 'http://127.0.0.1:3030/app/api/',
    },
    {
      name: 'override without the final slash',
      env: { VITE_API_BASE_URL: 'https://api.example.test/app/api' },
      url: 'https://api.example.test/app/api/',
    },
    {
      name: 'test environment',
      env: { VITE_APP_ENV: 'test', VITE_API_BASE_URL_TEST: 'http://10.0.0.5:3030/app/api/' },
      url: 'http://10.0.0.5:3030/app/api/',
    },
    {
      name: 'pro ignores the test server',
      env: { VITE_APP_ENV: 'pro', VITE_API_BASE_URL_TEST: 'http://10.0.0.5:3030/app/api/' },
      url: 'http://127.0.0.1:3030/app/api/',
    },
    {
      name: 'unknown environment is pro',
      env: { VITE_APP_ENV: 'staging', VITE_API_BASE_URL_PRO: 'https://pro.example.test/app/api/' },
      url: 'https://pro.example.test/app/api/',
    },
  ])('$name', async ({ env, url }) => {
    await expect(baseUrlWith(env)).resolves.toBe(url)
  })
})
