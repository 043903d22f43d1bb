import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { vi } from 'vitest'

export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, string>
  rawQuery: string
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

export type Responder = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>

/** Answers with an envelope, as the API server does. */
export function envelope(data: unknown, code = 200, message = ''): Responder {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ code, message, data }))
  }
}

/**
 * For pages run in happy-dom, which is on another origin than the fake server and enforces
 * CORS: answers the preflight and lets the real answer through.
 */
export function crossOrigin(responder: Responder): Responder {
  return (req, res) => {
    res.setHeader('access-control-allow-origin', '*')
    // the wildcard leaves out Authorization, which must be named
    res.setHeader('access-control-allow-headers', '*, authorization, channel, content-type')
    if (req.method !== 'OPTIONS') return responder(req, res)
    res.writeHead(204).end()
  }
}

export function raw(status: number, body: string, type = 'application/json'): Responder {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': type })
    res.end(body)
  }
}

/**
 * A real HTTP server on 127.0.0.1 standing in for the API server, with one responder per
 * path. The request layer is pointed at it for the test's lifetime.
 */
export class FakeApi {
  readonly requests: RecordedRequest[] = []
  private readonly routes = new Map<string, Responder>()
  private server = createServer((req, res) => void this.handle(req, res))
  baseUrl = ''

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    const { port } = this.server.address() as AddressInfo
    this.baseUrl = `http://127.0.0.1:${port}/app/api/`
    this.serveTheApp()
    return this
  }

  /** Points the app's request layer at this server (`start` does it too). */
  serveTheApp(): void {
    vi.stubEnv('VITE_API_BASE_URL', this.baseUrl)
  }

  on(path: string, responder: Responder): this {
    this.routes.set(path, responder)
    return this
  }

  reset(): void {
    this.routes.clear()
    this.requests.length = 0
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const text = Buffer.concat(chunks).toString('utf8')
    let body: unknown = text
    try {
      body = text ? JSON.parse(text) : undefined
    } catch {
      // keep the raw text
    }
    const path = url.pathname.replace(/^\/app\/api\//, '')
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path,
      query: Object.fromEntries(url.searchParams),
      rawQuery: url.search,
      headers: req.headers,
      body,
    }
    this.requests.push(recorded)
    const responder = this.routes.get(path)
    if (!responder) {
      res.writeHead(404).end()
      return
    }
    await responder(recorded, res)
  }
}
