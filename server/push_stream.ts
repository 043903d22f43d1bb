import type { FastifyInstance } from 'fastify'
import { refusal } from './envelope'
import type { Notice } from './model'
import type { DemoStore } from './store'

/** Under the API prefix, so the development server's proxy forwards it like the endpoints. */
export const PUSH_STREAM_PATH = '/app/api/demo/pushStream'

/** A comment line now and then keeps proxies and idle timers from closing a quiet stream. */
const KEEP_ALIVE_MS = 25_000
/** The longest wait a Node timer takes; a longer one would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1

interface Listener {
  token: string
  area: string
  send: (text: string) => void
  end: () => void
}

export interface PushStreamLimits {
  /** Streams one token may hold open at once. */
  perToken: number
  now: () => number
}

export const TOO_MANY_STREAMS_MESSAGE = '推送连接过多，请关闭其他页面后再试'

/** What a push of this alarm carries: the texts shown, and the id in the custom payload. */
export function pushOfNotice(notice: Notice): Record<string, unknown> {
  return {
    title: notice.title,
    content: notice.message,
    payload: JSON.stringify({ notificationId: notice.id }),
  }
}

/**
 * The demo's stand-in for the push service: a stream of server-sent events on which each new
 * alarm of the signed-in user's area arrives as an "alarm" event, as it would reach a phone.
 * A stream never outlives its session: it ends when the token is revoked (a password change or
 * reset, the account deleted) or expires, and the app's next attempt is refused as signed out.
 * Each token may hold a few streams, so one stolen token cannot pin the server's sockets.
 */
export function registerPushStream(
  app: FastifyInstance,
  store: DemoStore,
  limits: PushStreamLimits,
): void {
  const listeners = new Set<Listener>()
  const byToken = (token: string) => [...listeners].filter((l) => l.token === token)

  const removeNoticeListener = store.onNotice((notice) => {
    const event = `event: alarm\ndata: ${JSON.stringify(pushOfNotice(notice))}\n\n`
    for (const l of listeners) {
      // A push is no use of the session: it must not keep an idle one alive.
      const user = store.peekUser(l.token)
      if (!user) l.end()
      else if (user.area === notice.area) l.send(event)
    }
  })

  const removeRevokeListener = store.onRevoke((tokens) => {
    for (const l of listeners) if (tokens.has(l.token)) l.end()
  })

  const keepAlive = setInterval(() => {
    for (const l of listeners) l.send(': keep-alive\n\n')
  }, KEEP_ALIVE_MS)
  keepAlive.unref()

  app.addHook('onClose', async () => {
    clearInterval(keepAlive)
    removeNoticeListener()
    removeRevokeListener()
    for (const l of listeners) l.end()
  })

  // Compressing would hold the events back in the compressor's buffer; the stream's text is
  // small anyway.
  app.get(PUSH_STREAM_PATH, { compress: false }, async (request, reply) => {
    const auth = request.headers.authorization
    const token = typeof auth === 'string' ? auth : ''
    const user = store.userForToken(token)
    if (!user) return reply.code(401).send(refusal(401, '请先登录'))
    if (byToken(token).length >= limits.perToken) {
      return reply.code(429).send(refusal(429, TOO_MANY_STREAMS_MESSAGE))
    }
    reply.hijack()
    const raw = reply.raw
    const headers: Record<string, string | number | string[]> = {}
    // the CORS headers set for this request before the stream took over the reply
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = value
    }
    raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    })
    raw.write(': connected\n\n')
    let expiry: ReturnType<typeof setTimeout> | undefined
    const listener: Listener = {
      token,
      area: user.area,
      send: (text) => void raw.write(text),
      end: () => {
        clearTimeout(expiry)
        if (!listeners.delete(listener)) return
        raw.end()
      },
    }
    // Until the session's end as it stands; a use of the token in between moves its idle end on,
    // so the stream looks again then.
    const watchExpiry = () => {
      const endsAt = store.tokenExpiresAt(token)
      if (endsAt === undefined) return listener.end()
      expiry = setTimeout(watchExpiry, Math.min(MAX_TIMER_MS, Math.max(0, endsAt - limits.now())))
      expiry.unref()
    }
    listeners.add(listener)
    watchExpiry()
    const forget = () => {
      clearTimeout(expiry)
      listeners.delete(listener)
    }
    request.raw.on('close', forget)
    raw.on('close', forget)
  })
}
