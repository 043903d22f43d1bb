import type { FastifyReply, FastifyRequest } from 'fastify'
import { TOKEN_REFUSED_MESSAGE } from './envelope'

export const FAULT_KINDS = [
  'slow',
  'drop',
  'status',
  'html500',
  'nonjson',
  'truncated',
  'stringCode',
  'emptyMessage500',
  'refuseToken',
] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export interface Fault {
  /** Endpoint path such as "getToiletInfoList", or "*" for every endpoint. */
  path: string
  kind: FaultKind
  status?: number
  delayMs?: number
  times?: number
}

function isKind(value: unknown): value is FaultKind {
  return typeof value === 'string' && (FAULT_KINDS as readonly string[]).includes(value)
}

function optionalInt(body: Record<string, unknown>, key: string, min: number, max: number) {
  const value = body[key]
  if (value === undefined) return undefined
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be an integer from ${min} to ${max}`)
  }
  return value
}

/** Reads a fault from a test's request body; throws a plain message when it is not one. */
export function parseFault(body: unknown): Fault {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('expected a JSON object')
  }
  const b = body as Record<string, unknown>
  if (typeof b.path !== 'string' || b.path === '') throw new Error('path must be a non-empty text')
  if (!isKind(b.kind)) throw new Error(`kind must be one of ${FAULT_KINDS.join(', ')}`)
  const fault: Fault = { path: b.path.replace(/^\/?(app\/api\/)?/, ''), kind: b.kind }
  const status = optionalInt(b, 'status', 100, 599)
  const delayMs = optionalInt(b, 'delayMs', 0, 120_000)
  const times = optionalInt(b, 'times', 1, 1_000_000)
  if (status !== undefined) fault.status = status
  if (delayMs !== undefined) fault.delayMs = delayMs
  if (times !== undefined) fault.times = times
  return fault
}

/** The switched-on faults; the one switched on last wins when several match. */
export class FaultBoard {
  private active: Array<{ fault: Fault; remaining: number }> = []

  add(fault: Fault): void {
    this.active.push({ fault, remaining: fault.times ?? Infinity })
  }

  clear(): void {
    this.active = []
  }

  list(): Fault[] {
    return this.active.map((a) => a.fault)
  }

  /** The fault for one request to `endpoint`, counting it against its `times`. */
  take(endpoint: string): Fault | undefined {
    for (let i = this.active.length - 1; i >= 0; i--) {
      const entry = this.active[i]
      if (!entry || (entry.fault.path !== '*' && entry.fault.path !== endpoint)) continue
      entry.remaining -= 1
      if (entry.remaining <= 0) this.active.splice(i, 1)
      return entry.fault
    }
    return undefined
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Requests whose answer goes out with a text `code` ('stringCode'), rewritten on send. */
export const stringCodeRequests = new WeakSet<FastifyRequest>()

/**
 * Plays the fault on the request. Returns true when the fault answered (or dropped) the
 * request itself, false when the endpoint should still answer.
 */
export async function playFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  switch (fault.kind) {
    case 'slow':
      await sleep(fault.delayMs ?? 4000)
      return false
    case 'stringCode':
      stringCodeRequests.add(request)
      return false
    case 'drop':
      reply.hijack()
      request.raw.socket.destroy()
      return true
    case 'status': {
      const status = fault.status ?? 500
      await reply.code(status).send({ code: status, message: '服务器繁忙，请稍后再试', data: null })
      return true
    }
    case 'html500':
      await reply
        .code(500)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>')
      return true
    case 'nonjson':
      await reply.code(200).type('text/plain; charset=utf-8').send('not json')
      return true
    case 'truncated':
      await reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send('{"code":200,"message":"成功","data":[{"placeId":"SY01-MZ1F","placeName":"门诊')
      return true
    case 'emptyMessage500':
      await reply.code(200).send({ code: 500, message: '', data: null })
      return true
    case 'refuseToken':
      await reply.code(200).send({ code: 401, message: TOKEN_REFUSED_MESSAGE, data: null })
      return true
  }
}
