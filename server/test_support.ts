// Shared by the server's tests: a quick server (cheap password hashing, no drift) and
// request helpers on top of app.inject.
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import { DEFAULT_TIME_ZONE, wallDate, Zone } from './clock'
import type { Envelope } from './envelope'

export const SMS_CODE = '864209'

/** The zone the test servers work in (the default one), whatever the machine's zone. */
export const HOSPITAL_ZONE = new Zone(DEFAULT_TIME_ZONE)

/** The instant of a wall-clock time (month 1-12) where the hospitals are. */
export function hospitalTime(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): number {
  return HOSPITAL_ZONE.instant(wallDate(year, month, day, hours, minutes)) + seconds * 1000 + ms
}

export async function testServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  return buildServer({
    logger: false,
    live: false,
    scryptCost: 1024,
    smsCode: SMS_CODE,
    ...options,
  })
}

export interface Api {
  get(path: string, query?: Record<string, string>, token?: string): Promise<Envelope>
  post(path: string, body: unknown, token?: string): Promise<Envelope>
  signIn(username?: string, password?: string): Promise<string>
}

export function api(app: FastifyInstance): Api {
  const headers = (token?: string) => (token === undefined ? {} : { authorization: token })
  const envelope = (res: { statusCode: number; json: () => unknown }) => {
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`)
    return res.json() as Envelope
  }
  const self: Api = {
    async get(path, query = {}, token) {
      return envelope(
        await app.inject({
          method: 'GET',
          url: `/app/api/${path}`,
          query,
          headers: headers(token),
        }),
      )
    },
    async post(path, body, token) {
      return envelope(
        await app.inject({
          method: 'POST',
          url: `/app/api/${path}`,
          payload: body as object,
          headers: headers(token),
        }),
      )
    },
    async signIn(username = 'demo', password = 'demo123') {
      const res = await self.post('login', { username, password })
      const data = res.data as { token?: unknown }
      if (res.code !== 200 || typeof data.token !== 'string')
        throw new Error(`sign-in failed: ${res.message}`)
      return data.token
    },
  }
  return self
}

/** A log destination that keeps every line, for checking what the server wrote. */
export function logCapture(): { stream: Writable; text: () => string } {
  const chunks: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      chunks.push(chunk.toString())
      done()
    },
  })
  return { stream, text: () => chunks.join('') }
}
