/** The response envelope of every API answer; `code` 200 is success. */
export interface Envelope {
  code: number
  message: string
  data: unknown
}

export const TOKEN_REFUSED_MESSAGE = '登录已过期，请重新登录'

export function ok(data: unknown): Envelope {
  return { code: 200, message: '成功', data }
}

export function refusal(code: number, message: string): Envelope {
  return { code, message, data: null }
}

/**
 * A request the server turns down. Handlers throw it; the route wrapper answers it as an
 * envelope. `httpStatus` stays 200 except for the report download, whose client saves any
 * 2xx body as the file.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function tokenRefused(): Refusal {
  return new Refusal(401, TOKEN_REFUSED_MESSAGE)
}
