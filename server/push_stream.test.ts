import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUSH_STREAM_PATH } from './push_stream'
import { testServer } from './test_support'

let app: FastifyInstance
let base: string

beforeAll(async () => {
  app = await testServer({ testMode: true })
  base = await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => app.close())

async function signIn(): Promise<string> {
  const res = await fetch(`${base}/app/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123' }),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

async function raise(area: string): Promise<number> {
  const res = await fetch(`${base}/__test/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ area }),
  })
  return ((await res.json()) as { id: number }).id
}

describe('the push stream', () => {
  it('refuses a stream without a session', async () => {
    for (const headers of [{}, { authorization: 'not-a-token' }] as Record<string, string>[]) {
      const res = await fetch(base + PUSH_STREAM_PATH, { headers })
      expect(res.status).toBe(401)
      expect(await res.json()).toMatchObject({ code: 401 })
    }
  })

  it("sends each new alarm of the user's area, with its id in the payload, and no other", async () => {
    const token = await signIn()
    const abort = new AbortController()
    const res = await fetch(base + PUSH_STREAM_PATH, {
      headers: { authorization: token },
      signal: abort.signal,
    })
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let text = (await reader.read()).value ?? ''
    expect(text).toContain(': connected')
    await raise('ZX02')
    const own = await raise('SY01')
    while (!text.includes('event: alarm')) text += (await reader.read()).value ?? ''
    while (!text.endsWith('\n\n')) text += (await reader.read()).value ?? ''
    const events = text.split('\n\n').filter((e) => e.startsWith('event: alarm'))
    expect(events).toHaveLength(1)
    const data = JSON.parse(events[0]!.split('\ndata: ')[1]!) as Record<string, unknown>
    expect(data).toMatchObject({ payload: JSON.stringify({ notificationId: own }) })
    expect(typeof data.title).toBe('string')
    abort.abort()
  })
})
