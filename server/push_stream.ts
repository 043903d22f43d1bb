import type { FastifyInstance } from 'fastify'
import { refusal } from './envelope'
import type { Notice } from './model'
import type { DemoStore } from './store'

/** Under the API prefix, so the development server's proxy forwards it like the endpoints. */
export const PUSH_STREAM_PATH = '/app/api/demo/pushStream'

/** A comment line now and then keeps proxies and idle timers from closing a quiet stream. */
const KEEP_ALIVE_MS = 25_000

interface Listener {
  token: string
  area: string
  send: (text: string) => void
}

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
 * The session token is checked when the stream opens and again for each alarm, so a stream
 * never outlives its session's rights.
 */
export function registerPushStream(app: FastifyInstance, store: DemoStore): void {
  const listeners = new Set<Listener>()

  const removeNoticeListener = store.onNotice((notice) => {
    const event = `event: alarm\ndata: ${JSON.stringify(pushOfNotice(notice))}\n\n`
    for (const l of listeners) {
      const user = store.userForToken(l.token)
      if (user && user.area === notice.area) l.send(event)
    }
  })

  const keepAlive = setInterval(() => {
    for (const l of listeners) l.send(': keep-alive\n\n')
  }, KEEP_ALIVE_MS)
  keepAlive.unref()

  app.addHook('onClose', async () => {
    clearInterval(keepAlive)
    removeNoticeListener()
  })

  app.get(PUSH_STREAM_PATH, async (request, reply) => {
    const auth = request.headers.authorization
    const token = typeof auth === 'string' ? auth : ''
    const user = store.userForToken(token)
    if (!user) return reply.code(401).send(refusal(401, '请先登录'))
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
    const listener: Listener = { token, area: user.area, send: (text) => void raw.write(text) }
    listeners.add(listener)
    request.raw.on('close', () => listeners.delete(listener))
    raw.on('close', () => listeners.delete(listener))
  })
}
