import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { optionsFromEnv, resolveOptions, SettingsError, type ServerOptions } from './settings'

describe('settings a server must not run with', () => {
  it.each<[string, Partial<ServerOptions>, RegExp | null]>([
    ['a fixed SMS code on loopback', { host: '127.0.0.1', smsCode: '123456' }, null],
    ['a fixed SMS code on IPv6 loopback', { host: '::1', smsCode: '123456' }, null],
    ['a fixed SMS code on every address', { host: '0.0.0.0', smsCode: '123456' }, /DEMO_SMS_CODE/],
    ['a fixed SMS code on a network address', { host: '192.168.1.5', smsCode: '1234' }, /HOST/],
    ['random SMS codes on every address', { host: '0.0.0.0' }, null],
    ['test mode on every address', { host: '::', testMode: true }, /DEMO_TEST_MODE/],
    ['a fixed SMS code that is no code', { smsCode: '12ab' }, /4 to 8 digits/],
    ['an unknown time zone', { timeZone: 'Mars/Olympus' }, /DEMO_TIME_ZONE.*Mars\/Olympus/],
    ['sessions that never last', { sessionIdleMs: 0 }, /DEMO_SESSION_IDLE_MINUTES/],
  ])('%s', async (_name, options, refusal) => {
    if (refusal === null) expect(resolveOptions(options)).toMatchObject(options)
    else {
      expect(() => resolveOptions(options)).toThrow(SettingsError)
      expect(() => resolveOptions(options)).toThrow(refusal)
      await expect(buildServer({ logger: false, live: false, ...options })).rejects.toThrow(refusal)
    }
  })
})

describe('settings from the environment', () => {
  it('reads minutes, hours and counts, and leaves out what is not set', () => {
    expect(
      optionsFromEnv({
        HOST: '0.0.0.0',
        DEMO_TIME_ZONE: 'Asia/Urumqi',
        DEMO_SESSION_IDLE_MINUTES: '30',
        DEMO_SESSION_MAX_HOURS: '12',
        DEMO_PUSH_STREAMS_PER_TOKEN: '1',
        DEMO_LIVE: '0',
        DEMO_SMS_CODE: '',
      }),
    ).toEqual({
      host: '0.0.0.0',
      timeZone: 'Asia/Urumqi',
      sessionIdleMs: 30 * 60_000,
      sessionMaxAgeMs: 12 * 3_600_000,
      pushStreamsPerToken: 1,
      live: false,
      testMode: false,
    })
  })

  it.each([
    ['PORT', 'http'],
    ['DEMO_SESSION_IDLE_MINUTES', 'soon'],
    ['DEMO_SESSION_MAX_HOURS', '-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(new RegExp(name))
  })

  it('npm run server refuses to start with a fixed SMS code beyond loopback, saying why', () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url))
    const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url))
    const run = spawnSync(tsx, [main], {
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', DEMO_SMS_CODE: '123456', DEMO_LIVE: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('not started')
    expect(run.stderr).toContain('DEMO_SMS_CODE')
    expect(run.stdout).not.toContain('listening')
  })
})
