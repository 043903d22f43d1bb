import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { endpoints, reportRequest, type ApiContext, type Call } from './api'
import { ok, refusal, Refusal } from './envelope'
import { asFields } from './fields'
import { FaultBoard, playFault, stringCodeRequests } from './faults'
import { startLive } from './live'
import { hashPassword } from './passwords'
import { RequestRecorder } from './recorder'
import { SmsCodes } from './sms_codes'
import { contentDisposition, reportFileName, reportWorkbook } from './report'
import { Zone } from './clock'
import { GuessLimiter } from './guess_limit'
import { resolveOptions, type LoggerSettings, type ServerOptions } from './settings'
import { DemoStore } from './store'
import { registerPushStream } from './push_stream'
import { registerTestRoutes } from './test_routes'

export { defaultOptions, type LoggerSettings, type ServerOptions, SettingsError } from './settings'

export const API_PREFIX = '/app/api/'

// Pino removes these wherever our own log calls might carry them; the request serializer
// logs method and URL only, with the query's values masked (a phone number, an id).
const REDACT = ['authorization', 'password', 'old', 'new', 'smsCode', 'token', 'cid'].flatMap(
  (k) => [k, `*.${k}`, `*.*.${k}`],
)

/** The URL with every query value replaced by "***": the keys still tell what was sent. */
export function maskQuery(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      return eq < 0 ? pair : pair.slice(0, eq + 1) + '***'
    })
  return url.slice(0, at + 1) + pairs.join('&')
}

function loggerOptions(settings: LoggerSettings | false) {
  if (settings === false) return false
  return {
    level: settings.level ?? 'info',
    redact: { paths: [...REDACT, 'req.headers'], censor: '***' },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: maskQuery(request.url),
        remoteAddress: request.ip,
      }),
    },
    ...(settings.stream ? { stream: settings.stream } : {}),
  }
}

const CORS_ORIGIN = /^(https?:\/\/localhost(:\d+)?|capacitor:\/\/localhost)$/

function allowCors(request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin
  if (!origin || !CORS_ORIGIN.test(origin)) return false
  reply.header('access-control-allow-origin', origin)
  reply.header('vary', 'Origin')
  reply.header('access-control-allow-headers', 'Authorization, channel, Content-Type')
  reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
  reply.header('access-control-expose-headers', 'Content-Disposition')
  reply.header('access-control-max-age', '600')
  return true
}

function endpointOf(url: string): string {
  return url.slice(API_PREFIX.length).split('?')[0] ?? ''
}

export async function buildServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const o = resolveOptions(options)
  const zone = new Zone(o.timeZone)
  const app = Fastify({
    logger: loggerOptions(o.logger),
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
  })

  const store = new DemoStore(o.now, zone, {
    idleMs: o.sessionIdleMs,
    maxAgeMs: o.sessionMaxAgeMs,
  })
  const faults = new FaultBoard()
  const recorder = new RequestRecorder()
  const recorded = new WeakSet<FastifyRequest>()
  const demoHash = await hashPassword(o.demoPassword, o.scryptCost)
  const smsCodes = new SmsCodes(o.smsLimits, o.smsCode, o.smsOutbox ?? (() => {}), o.now)
  const guesses = new GuessLimiter(o.guessLimit, o.now)
  const ctx: ApiContext = {
    store,
    smsCodes,
    guesses,
    scryptCost: o.scryptCost,
    appVersion: o.appVersion,
    now: o.now,
    zone,
    decoyHash: await hashPassword('not-a-password', o.scryptCost),
  }

  const seed = () => {
    store.reseed(o.dataScale)
    store.addUser({
      username: o.demoUser,
      nickname: '演示用户',
      phoneNumber: '13800138000',
      area: store.areas[0]?.area ?? '',
      role: 'property',
      gender: 'man',
      avatar: '',
      location: '',
      passwordHash: demoHash,
    })
  }
  seed()

  if (o.live) {
    const stop = startLive(store, {
      intervalMs: o.liveIntervalMs,
      noticeChance: 1 / 15,
      now: o.now,
      zone,
    })
    app.addHook('onClose', async () => stop())
  }

  app.addHook('onRequest', async (request, reply) => {
    const cors = allowCors(request, reply)
    if (cors && request.method === 'OPTIONS') return reply.code(204).send()
  })

  const record = (request: FastifyRequest, body: unknown) => {
    if (!o.testMode || recorded.has(request) || !request.url.startsWith(API_PREFIX)) return
    recorded.add(request)
    const h = request.headers
    recorder.add({
      method: request.method,
      path: request.url.split('?')[0] ?? '',
      endpoint: endpointOf(request.url),
      query: { ...(request.query as object) },
      headers: {
        ...(typeof h.authorization === 'string' ? { authorization: h.authorization } : {}),
        ...(typeof h.channel === 'string' ? { channel: h.channel } : {}),
      },
      body,
      at: Date.now(),
    })
  }

  const indexHtml = join(o.staticDir, 'index.html')
  const built = existsSync(indexHtml)

  // Set before any route: a route takes the handlers in place when it is registered.
  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith(API_PREFIX)) {
      record(request, request.body ?? null)
      return reply.code(200).send(refusal(404, '接口不存在'))
    }
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      built &&
      !request.url.startsWith('/__test/') &&
      (request.headers.accept ?? '').includes('text/html')
    // The app keeps its route in the browser history: a reload on any page gets the app.
    if (wantsPage) return reply.sendFile('index.html')
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  })

  app.setErrorHandler(async (error, request, reply) => {
    const status =
      typeof error === 'object' && error && 'statusCode' in error ? Number(error.statusCode) : 500
    const code = typeof error === 'object' && error && 'code' in error ? String(error.code) : ''
    if (request.url.startsWith(API_PREFIX)) {
      record(request, null)
      if (status >= 400 && status < 500) {
        // Unreadable input (bad JSON, a body too large, a wrong content type) is refused like
        // any other bad input; its text may hold a password, so it is not logged.
        request.log.info({ code }, 'unreadable request')
        const answer = refusal(
          status === 413 ? 413 : 400,
          status === 413 ? '请求内容过大' : '请求格式错误',
        )
        return reply
          .code(request.url.startsWith(API_PREFIX + 'getToiletExcel') ? 400 : 200)
          .send(answer)
      }
      request.log.error({ err: error }, 'endpoint failed')
      return reply.code(500).send(refusal(500, '服务器内部错误'))
    }
    // A file of the build can vanish between lookup and read while the app is rebuilt.
    if (code === 'ENOENT')
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    return reply
      .code(status >= 400 && status < 600 ? status : 500)
      .type('text/plain; charset=utf-8')
      .send(`${code || 'Error'}\n`)
  })

  // Faults and the request log come first, before the endpoint looks at the token or the
  // fields: they stand for what the network and a broken server do.
  const beforeEndpoint = async (request: FastifyRequest, reply: FastifyReply) => {
    record(request, request.body ?? null)
    if (!o.testMode) return
    const fault = faults.take(endpointOf(request.url))
    if (fault && (await playFault(fault, request, reply))) return reply
  }

  app.addHook('onSend', async (request, _reply, payload) => {
    if (!stringCodeRequests.has(request) || typeof payload !== 'string') return payload
    try {
      const body = JSON.parse(payload) as Record<string, unknown>
      return JSON.stringify({ ...body, code: String(body.code) })
    } catch {
      return payload
    }
  })

  // Registered after the hook above, which reads the answer's text before it is compressed,
  // and before every route and the static files, which take the hooks in place when they are
  // registered. Small answers and binary types go out as they are (the plugin's threshold and
  // type check); request bodies are not inflated: the app never compresses them.
  await app.register(fastifyCompress, { globalDecompression: false })

  const callOf = (request: FastifyRequest): Call => {
    const auth = request.headers.authorization
    return {
      fields: asFields(request.method === 'GET' ? request.query : request.body),
      token: typeof auth === 'string' ? auth : undefined,
      ip: request.ip,
      log: request.log,
    }
  }

  for (const [path, endpoint] of Object.entries(endpoints)) {
    app.route({
      method: ['GET', 'POST'],
      url: API_PREFIX + path,
      preHandler: beforeEndpoint,
      handler: async (request) => {
        if (request.method !== endpoint.method) return refusal(405, '请求方式错误')
        try {
          return ok((await endpoint.handle(ctx, callOf(request))) ?? null)
        } catch (err) {
          if (err instanceof Refusal) return refusal(err.code, err.message)
          throw err
        }
      },
    })
  }

  app.route({
    method: ['GET'],
    url: API_PREFIX + 'getToiletExcel',
    // An .xlsx is a zip already, and the app shows the download's progress against its
    // content-length, which a compressed answer would not have.
    compress: false,
    preHandler: beforeEndpoint,
    handler: async (request, reply) => {
      try {
        const report = reportRequest(ctx, callOf(request))
        const file = await reportWorkbook(
          report.place,
          report.year,
          report.month,
          report.kinds,
          new Date(o.now()),
          zone,
        )
        const name = reportFileName(report.place, report.year, report.month, report.kinds)
        request.log.info({ placeId: report.place.placeId, rows: report.kinds }, 'report exported')
        return reply
          .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
          .header('content-disposition', contentDisposition(name))
          .header('cache-control', 'no-store')
          .send(file)
      } catch (err) {
        if (err instanceof Refusal)
          return reply.code(err.httpStatus).send(refusal(err.code, err.message))
        throw err
      }
    },
  })

  // The demo's push: the live data's new alarms in a demo, those the tests raise in test mode.
  if (o.live || o.testMode) {
    registerPushStream(app, store, { perToken: o.pushStreamsPerToken, now: o.now })
  }

  if (o.testMode) {
    registerTestRoutes(app, {
      store,
      faults,
      recorder,
      reseed: () => {
        seed()
        smsCodes.clear()
        guesses.clear()
      },
    })
  }

  if (built) {
    await app.register(fastifyStatic, { root: o.staticDir })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'Orvane has not been built yet: run "npm run build" (or "npm start"), then reload.\n',
        ),
    )
  }

  return app
}
