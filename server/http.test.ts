import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { api, hospitalTime, testServer } from './test_support'

describe('serving the app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-dist-'))
  beforeAll(() => {
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvane</title>')
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('serves index.html at / and the assets, and the page again on any app route', async () => {
    const app = await testServer({ staticDir: dir })
    try {
      const root = await app.inject({ method: 'GET', url: '/' })
      expect(root.statusCode).toBe(200)
      expect(root.body).toContain('<title>Orvane</title>')
      expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe(
        'console.log(1)',
      )
      const deep = await app.inject({
        method: 'GET',
        url: '/settings',
        headers: { accept: 'text/html' },
      })
      expect(deep.body).toContain('<title>Orvane</title>')
      expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
      expect(
        (
          await app.inject({
            method: 'GET',
            url: '/app/api/nothing',
            headers: { accept: 'text/html' },
          })
        ).json(),
      ).toMatchObject({ code: 404 })
    } finally {
      await app.close()
    }
  })

  it('says to build the app when there is no build', async () => {
    const app = await testServer({ staticDir: join(dir, 'nowhere') })
    try {
      const res = await app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('npm run build')
      expect(
        (await app.inject({ method: 'GET', url: '/app/api/dictionary' })).json(),
      ).toMatchObject({ code: 200 })
    } finally {
      await app.close()
    }
  })
})

describe('cross-origin calls from a phone build in development', () => {
  it.each([
    ['http://localhost:5173', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const app = await testServer()
    try {
      const pre = await app.inject({
        method: 'OPTIONS',
        url: '/app/api/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,channel,content-type',
        },
      })
      const res = await app.inject({
        method: 'GET',
        url: '/app/api/dictionary',
        headers: { origin },
      })
      if (allowed) {
        expect(pre.statusCode).toBe(204)
        expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization.*channel/)
        expect(res.headers['access-control-allow-origin']).toBe(origin)
        expect(res.headers['access-control-expose-headers']).toContain('Content-Disposition')
      } else {
        expect(pre.headers['access-control-allow-origin']).toBeUndefined()
        expect(res.headers['access-control-allow-origin']).toBeUndefined()
      }
    } finally {
      await app.close()
    }
  })
})

describe('the server clock', () => {
  it('groups an alarm by calendar day at the edges of a day', async () => {
    const raisedAt = hospitalTime(2025, 3, 12, 23, 59, 59, 999)
    let now = raisedAt
    const app = await testServer({ testMode: true, now: () => now })
    const client = api(app)
    try {
      const added = (
        await app.inject({ method: 'POST', url: '/__test/notify', payload: {} })
      ).json<{ id: number }>()
      const cases: Array<[number, string]> = [
        [hospitalTime(2025, 3, 12, 12, 0), '今天'], // raised later than now: still today
        [raisedAt, '今天'],
        [hospitalTime(2025, 3, 13, 0, 0), '昨天'],
        [hospitalTime(2025, 3, 13, 23, 59, 59, 999), '昨天'],
        [hospitalTime(2025, 3, 14, 0, 0), '其他'],
      ]
      for (const [at, group] of cases) {
        now = at
        // a day later the morning's session has ended
        const token = await client.signIn()
        const groups = (await client.get('getNotificationList', { area: 'SY01' }, token))
          .data as Record<string, Array<{ id: number }>>
        const found = Object.keys(groups).filter((k) => groups[k]?.some((n) => n.id === added.id))
        expect([new Date(at).toISOString(), found]).toEqual([new Date(at).toISOString(), [group]])
      }
    } finally {
      await app.close()
    }
  })

  it('moves alarms to “昨天” after midnight and restarts the day’s visitor counters', async () => {
    let now = hospitalTime(2025, 3, 12, 23, 58)
    const app = await testServer({ testMode: true, now: () => now })
    const client = api(app)
    try {
      const token = await client.signIn()
      const added = (
        await app.inject({ method: 'POST', url: '/__test/notify', payload: {} })
      ).json<{ id: number }>()
      type Room = { sensor?: { visitor: { man: { count: number; totalCount: number } } } }
      const before = ((await client.get('getToiletInfoList', {}, token)).data as Room[])[0]?.sensor
        ?.visitor.man
      now = hospitalTime(2025, 3, 13, 0, 1)
      const groups = (await client.get('getNotificationList', { area: 'SY01' }, token))
        .data as Record<string, Array<{ id: number }>>
      expect(groups.今天?.some((n) => n.id === added.id)).toBe(false)
      expect(groups.昨天?.[0]?.id).toBe(added.id)
      const after = ((await client.get('getToiletInfoList', {}, token)).data as Room[])[0]?.sensor
        ?.visitor.man
      expect(before?.count).toBeGreaterThan(50)
      expect(after?.count).toBeLessThan(10)
      expect(after?.totalCount).toBeGreaterThanOrEqual(before?.totalCount ?? Infinity)
    } finally {
      await app.close()
    }
  })

  it('live mode drifts the readings and only adds visitors', async () => {
    // the drift ticks on a faked interval: twelve ticks, however busy the machine
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await testServer({ live: true, liveIntervalMs: 10 })
    const client = api(app)
    try {
      const token = await client.signIn()
      type Room = {
        isLive: boolean
        sensor?: { temp: { man: unknown }; visitor: { man: { count: number } } }
      }
      const read = async () =>
        ((await client.get('getToiletInfoList', {}, token)).data as Room[]).filter(
          (r) => r.sensor && r.isLive,
        )
      const first = await read()
      await vi.advanceTimersByTimeAsync(120)
      const later = await read()
      expect(later.map((r) => r.sensor?.temp.man)).not.toEqual(first.map((r) => r.sensor?.temp.man))
      later.forEach((r, i) =>
        expect(r.sensor?.visitor.man.count).toBeGreaterThanOrEqual(
          first[i]?.sensor?.visitor.man.count ?? 0,
        ),
      )
    } finally {
      vi.useRealTimers()
      await app.close()
    }
  })
})

describe('data scale for benchmarks', () => {
  it('generates that many restrooms and notifications in the demo area', async () => {
    const app = await testServer({ dataScale: { restrooms: 120, notifications: 3000 } })
    const client = api(app)
    try {
      const token = await client.signIn()
      const rooms = (await client.get('getToiletInfoList', {}, token)).data as Array<{
        placeId: string
      }>
      expect(rooms).toHaveLength(120)
      expect(new Set(rooms.map((r) => r.placeId)).size).toBe(120)
      const groups = (await client.get('getNotificationList', { area: 'SY01' }, token))
        .data as Record<string, unknown[]>
      expect(Object.values(groups).flat()).toHaveLength(3000)
      const dictionary = (await client.get('dictionary')).data as { config: unknown[] }
      expect(dictionary.config.length).toBe(120 + 7)
    } finally {
      await app.close()
    }
  })
})

describe('compressed answers', () => {
  const inflate: Record<string, (b: Buffer) => Buffer> = {
    gzip: gunzipSync,
    br: brotliDecompressSync,
  }

  it.each(['gzip', 'br'])(
    'a long envelope goes out %s, the same text once inflated',
    async (enc) => {
      const app = await testServer({ testMode: true })
      try {
        const token = await api(app).signIn()
        const ask = (headers: Record<string, string>) =>
          app.inject({
            method: 'GET',
            url: '/app/api/getToiletInfoList',
            headers: { authorization: token, ...headers },
          })
        const plain = await ask({})
        expect(plain.headers['content-encoding']).toBeUndefined()
        const packed = await ask({ 'accept-encoding': enc })
        expect(packed.headers['content-encoding']).toBe(enc)
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
        expect(inflate[enc]!(packed.rawPayload).toString('utf8')).toBe(plain.body)
        // the fault that rewrites the answer's text still sees it before it is packed
        await app.inject({
          method: 'POST',
          url: '/__test/fault',
          payload: { path: 'getToiletInfoList', kind: 'stringCode', times: 1 },
        })
        const faulted = await ask({ 'accept-encoding': enc })
        expect(JSON.parse(inflate[enc]!(faulted.rawPayload).toString('utf8'))).toMatchObject({
          code: '200',
        })
      } finally {
        await app.close()
      }
    },
  )

  it('the report goes out as it is, with its length and file name', async () => {
    const app = await testServer()
    try {
      const token = await api(app).signIn()
      const res = await app.inject({
        method: 'GET',
        url: '/app/api/getToiletExcel',
        query: {
          year: '2025',
          month: '2',
          placeId: 'SY01-MZ1F',
          hasClean: 'true',
          hasDisinfect: 'false',
          hasAdmin: 'false',
        },
        headers: { authorization: token, 'accept-encoding': 'gzip, deflate, br' },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(res.rawPayload.subarray(0, 2).toString('latin1')).toBe('PK')
      expect(String(res.headers['content-disposition'])).toMatch(
        /^attachment; filename="report\.xlsx"/,
      )
    } finally {
      await app.close()
    }
  })
})
