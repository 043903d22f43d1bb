import { Refusal } from './envelope'

export type Fields = Readonly<Record<string, unknown>>

/** Query strings and JSON bodies both arrive here; anything but a plain object is refused. */
export function asFields(value: unknown): Fields {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new Refusal(400, '请求参数格式错误')
  }
  return value as Fields
}

function present(fields: Fields, key: string): unknown {
  const value = fields[key]
  if (value === undefined || value === null) throw new Refusal(400, `缺少参数：${key}`)
  return value
}

export interface TextRule {
  /** Longest accepted value in characters (code points). */
  max?: number
  allowEmpty?: boolean
}

export function text(fields: Fields, key: string, rule: TextRule = {}): string {
  const value = present(fields, key)
  if (typeof value !== 'string') throw new Refusal(400, `参数格式错误：${key}`)
  if (!rule.allowEmpty && value.length === 0) throw new Refusal(400, `参数不能为空：${key}`)
  if ([...value].length > (rule.max ?? 64)) throw new Refusal(400, `参数过长：${key}`)
  return value
}

/** An integer sent as a JSON number or, in a query, as decimal digits. */
export function integer(fields: Fields, key: string, min: number, max: number): number {
  const value = present(fields, key)
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) n = Number(value)
  else throw new Refusal(400, `参数格式错误：${key}`)
  if (!Number.isSafeInteger(n)) throw new Refusal(400, `参数格式错误：${key}`)
  if (n < min || n > max) throw new Refusal(400, `参数超出范围：${key}`)
  return n
}

/** A flag sent as a JSON boolean or, in a query, as the words true / false. */
export function flag(fields: Fields, key: string): boolean {
  const value = present(fields, key)
  if (value === true || value === 'true') return true
  if (value === false || value === 'false') return false
  throw new Refusal(400, `参数格式错误：${key}`)
}
