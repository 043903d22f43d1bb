import type { FastifyInstance } from 'fastify'
import { FaultBoard, parseFault } from './faults'
import { NOTIFICATION_TYPES, type NotificationType } from './model'
import type { RequestRecorder } from './recorder'
import type { DataOverrides, DemoStore } from './store'

export interface TestRoutesDeps {
  store: DemoStore
  faults: FaultBoard
  recorder: RequestRecorder
  reseed: () => void
}

const OVERRIDE_KEYS = ['restrooms', 'notifications', 'visitor', 'dictionary'] as const

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Switches for browser tests; registered only in test mode. Answers are plain JSON. */
export function registerTestRoutes(app: FastifyInstance, deps: TestRoutesDeps): void {
  const { store, faults, recorder } = deps

  app.post('/__test/fault', async (request, reply) => {
    try {
      faults.add(parseFault(request.body))
      return { ok: true, faults: faults.list() }
    } catch (err) {
      return reply.code(400).send({ ok: false, error: (err as Error).message })
    }
  })

  app.delete('/__test/fault', async () => {
    faults.clear()
    return { ok: true }
  })

  app.post('/__test/reset', async () => {
    deps.reseed()
    faults.clear()
    recorder.clear()
    return { ok: true }
  })

  app.get('/__test/requests', async () => recorder.all())

  app.delete('/__test/requests', async () => {
    recorder.clear()
    return { ok: true }
  })

  app.post('/__test/notify', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {}
    const type = body.notificationType
    if (type !== undefined && !(NOTIFICATION_TYPES as readonly unknown[]).includes(type)) {
      return reply.code(400).send({ ok: false, error: 'notificationType must be 1 to 7' })
    }
    const str = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : undefined)
    const notice = store.raiseNotice({
      ...(str('area') ? { area: str('area') } : {}),
      ...(str('placeId') ? { placeId: str('placeId') } : {}),
      ...(type !== undefined ? { notificationType: type as NotificationType } : {}),
      ...(str('title') !== undefined ? { title: str('title') } : {}),
      ...(str('message') !== undefined ? { message: str('message') } : {}),
    })
    if (!notice) return reply.code(400).send({ ok: false, error: 'no such area or place' })
    return { ok: true, id: notice.id, placeId: notice.placeId, title: notice.title }
  })

  app.post('/__test/data', async (request, reply) => {
    if (!isObject(request.body)) {
      return reply.code(400).send({ ok: false, error: 'expected a JSON object' })
    }
    const next: DataOverrides = { ...store.overrides }
    for (const key of OVERRIDE_KEYS) {
      if (Object.prototype.hasOwnProperty.call(request.body, key)) next[key] = request.body[key]
    }
    store.overrides = next
    return { ok: true, replaced: Object.keys(next) }
  })

  app.delete('/__test/data', async () => {
    store.overrides = {}
    return { ok: true }
  })

  // A blank page of the app's origin: browser tests write the app's stored keys from here
  // before the app itself starts and reads them.
  app.get('/__seed', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>seed</title></head><body></body></html>',
      ),
  )
}
