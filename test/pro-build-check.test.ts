// A pro build with an address that is not https fails; the check itself over a table, and one
// real build that it stops.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { insecureProSettings } from '../scripts/pro-build-check.ts'
import { privacyContent } from '../src/common/config/build_settings.ts'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const scratch = mkdtempSync(path.join(tmpdir(), 'orvane-pro-check-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

const pro = { VITE_APP_ENV: 'pro' }
const HTTPS_API = 'https://api.orvane.example/app/api/'

describe('the addresses a pro build takes', () => {
  it.each<{ name: string; env: Record<string, string>; api: string; refused: string[] }>([
    { name: 'https throughout', env: pro, api: HTTPS_API, refused: [] },
    { name: 'the API on the page’s own origin', env: pro, api: '/app/api/', refused: [] },
    { name: 'nothing set', env: {}, api: '', refused: [] },
    {
      name: 'an http API server',
      env: pro,
      api: 'http://10.0.0.5:3030/app/api/',
      refused: ['API base URL=http://10.0.0.5:3030/app/api/'],
    },
    {
      name: 'an http download page',
      env: { ...pro, VITE_DOWNLOAD_PAGE_URL: 'http://dl.example.cn/a.apk' },
      api: HTTPS_API,
      refused: ['VITE_DOWNLOAD_PAGE_URL=http://dl.example.cn/a.apk'],
    },
    {
      name: 'a script and a file as privacy pages, no environment set (pro)',
      env: { VITE_PRIVACY_URL_OPPO: 'javascript:alert(1)', VITE_PRIVACY_URL_VIVO: 'file:///x' },
      api: HTTPS_API,
      refused: ['VITE_PRIVACY_URL_OPPO=javascript:alert(1)', 'VITE_PRIVACY_URL_VIVO=file:///x'],
    },
    {
      name: 'a test-server build may use http',
      env: { VITE_APP_ENV: 'test', VITE_DOWNLOAD_PAGE_URL: 'http://dl.example.cn' },
      api: 'http://10.0.0.5:3030/app/api/',
      refused: [],
    },
  ])('$name', ({ env, api, refused }) => {
    expect(insecureProSettings(env, api)).toEqual(refused)
  })

  it('the built-in privacy pages are https', () => {
    for (const { url } of privacyContent.partners) expect(new URL(url).protocol).toBe('https:')
  })

  it('a pro build with an http API server stops before it bundles anything', async () => {
    const out = path.join(scratch, 'dist')
    const run = promisify(execFile)(
      'npx',
      ['vite', 'build', '--outDir', out, '--logLevel', 'warn'],
      {
        cwd: repo,
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_APP_ENV: 'pro',
          VITE_API_BASE_URL: '',
          VITE_API_BASE_URL_PRO: 'http://api.orvane.example/app/api/',
        },
      },
    )
    await expect(run).rejects.toMatchObject({
      stderr: expect.stringContaining(
        'a pro build takes https addresses only: API base URL=http://api.orvane.example/app/api/',
      ),
    })
  })
})
