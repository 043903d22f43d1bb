// Bad input for every reader of the server's JSON. Each reader is checked against an
// independent description of its wire format (the shapes below): for any input it returns a
// record or says "unreadable", never throws, agrees with the shape on which inputs are
// readable, and reads a valid payload back to the values sent.
//
// Texts are decoded as the request layer decodes them (`parseJson`), and numbers are sent as
// number texts the way a server may write them (1.0, 9007199254740993, 1e21): what a reader
// shows or hands back to the server must be exactly the number sent, or the record unreadable.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { isLosslessNumber, parseJson } from '@/common/json/exact_json'
import {
  ToiletModel,
  isOnline,
  readToiletList,
  readingText,
  usedNum,
  type TempMan,
} from '@/pages/home/model/toiletModel'
import { MessageInfoModel, MessageModel } from '@/pages/message/model/messageModel'
import { VisitorModel } from '@/pages/statistics/model/vistorInfoModel'
import { AppConfigModel } from '@/common/model/appConfigModel'
import { readLoginModel } from '@/pages/login/model/loginModel'

const RUNS = 10_000

// ---------------------------------------------------------------------------------------
// Wire shapes. `opt`: the key may be absent or null. Numbers must be finite: a literal such
// as 1e400 parses to Infinity, which is no value the server can mean.
// - number: any finite value (carried, or compared); reading: shown, so also not so small
//   that it reads as 0 (1e-400);
// - integer: held exactly by a JavaScript number (|n| < 2^53); count: the same and ≥ 0;
// - integerId: an integer of any size, handed back as its exact decimal text;
// - id: the sign-in's user id, an integer, another number or a non-empty text.

type Scalar =
  | 'string'
  | 'number'
  | 'reading'
  | 'integer'
  | 'count'
  | 'integerId'
  | 'boolean'
  | 'nonEmptyString'
  | 'id'
type Shape =
  | { t: Scalar; opt: boolean }
  | { t: 'object'; opt: boolean; fields: Readonly<Record<string, Shape>> }
  | { t: 'array'; opt: boolean; of: Shape }

const s = (t: Scalar, opt = true): Shape => ({ t, opt })
const obj = (fields: Record<string, Shape>, opt = false): Shape => ({ t: 'object', opt, fields })
const arr = (of: Shape, opt = true): Shape => ({ t: 'array', opt, of })

const tempMan = obj({
  temperature: s('string'),
  humidity: s('string'),
  pm25: s('reading'),
  ammonia: s('reading'),
  sulfuretted: s('reading'),
})
const visitorMan = obj({ count: s('count'), totalCount: s('count'), deviceName: s('string') })
const exMan = obj({
  index: s('number'),
  name: s('string'),
  existed: s('boolean'),
  iconStart: s('number'),
  iconTop: s('number'),
  deviceType: s('string'),
  deviceCGQDistanceThreshold: s('number'),
  lastUpdatedTime: s('number'),
  online: s('boolean'),
})
const toiletShape = obj({
  isLive: s('boolean'),
  ownerName: s('string'),
  ownerPhone: s('string'),
  placeId: s('string'),
  placeName: s('string'),
  sensor: obj(
    {
      temp: obj({ man: tempMan, woman: tempMan }),
      visitor: obj({ man: visitorMan, woman: visitorMan }),
      ex: obj({ man: arr(exMan), woman: arr(exMan) }),
    },
    true,
  ),
})
const toiletListShape: Shape = { t: 'array', opt: false, of: toiletShape }

const infoShape = obj({
  id: s('integerId'),
  notificationType: s('integer'),
  title: s('string'),
  message: s('string'),
  placeId: s('string'),
  placeName: s('string'),
  createDate: s('string'),
  received: s('boolean'),
  keyTime: s('string'),
})
const messageShape = obj({ 今天: arr(infoShape), 昨天: arr(infoShape), 其他: arr(infoShape) })

const dayShape = obj({
  woman: s('count'),
  man: s('count'),
  time: s('string'),
  timeWeek: s('string'),
})
const visitorShape = obj({ code: s('integer'), message: s('string'), data: arr(dayShape) })

const configShape = obj({
  alert: s('string'),
  areaList: arr(obj({ area: s('string'), areaName: s('string') })),
  version: s('number'),
  config: arr(
    obj({
      placeId: s('string'),
      placeName: s('string'),
      sanitationHasDisinfect: s('boolean'),
      sanitationHasClean: s('boolean'),
      sanitationHasAdmin: s('boolean'),
      sanitationOnlyDefault: s('boolean'),
    }),
  ),
})

// A sign-in hands over a full session or nothing: every member is required.
const loginShape = obj({
  token: s('nonEmptyString', false),
  user: obj({
    id: s('id', false),
    nickname: s('string', false),
    area: s('string', false),
    phoneNumber: s('string', false),
  }),
})

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function own(o: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined
}

// ---------------------------------------------------------------------------------------
// Exact values of number texts, worked out with BigInt (apart from the readers' own code).

/** m × 10^e as sent, and whether the text had a fraction part. */
interface Exact {
  m: bigint
  e: number
  point: boolean
}

function exactOf(v: unknown): Exact | null {
  const text = typeof v === 'number' ? String(v) : isLosslessNumber(v) ? v.value : null
  if (text === null || !Number.isFinite(Number(text))) return null
  const [, sign = '', int = '', frac = '', exp = '0'] =
    /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(text)!
  const m = BigInt(sign + int + frac)
  return { m, e: Number(exp) - frac.length, point: frac !== '' }
}

/** The integer value, or null when the value has a fraction. */
function integerOf(x: Exact): bigint | null {
  if (x.e >= 0) return x.m * 10n ** BigInt(x.e)
  const d = 10n ** BigInt(-x.e)
  return x.m % d === 0n ? x.m / d : null
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER)

/** Plain decimal text: 1.50 → "1.5", 1.0 → "1.0", 1e21 → "1000…0". */
function plainOf(x: Exact): string {
  const int = integerOf(x)
  if (int !== null) return String(int) + (x.point ? '.0' : '')
  const negative = x.m < 0n
  const digits = String(negative ? -x.m : x.m).padStart(-x.e + 1, '0')
  const whole = digits.slice(0, digits.length + x.e)
  const fraction = digits.slice(digits.length + x.e).replace(/0+$/, '')
  return (negative ? '-' : '') + whole + '.' + fraction
}

function scalarOk(t: Scalar, v: unknown): boolean {
  switch (t) {
    case 'string':
      return typeof v === 'string'
    case 'nonEmptyString':
      return typeof v === 'string' && v !== ''
    case 'boolean':
      return typeof v === 'boolean'
  }
  if (t === 'id' && typeof v === 'string') return v !== ''
  const x = exactOf(v)
  if (x === null) return false
  const int = integerOf(x)
  // 1e-400 reads as 0 like 1e400 as Infinity: no value to show
  const showable = x.m === 0n || doubleOf(v) !== 0
  switch (t) {
    case 'number':
      return true
    case 'reading':
      return showable
    case 'id':
      return int !== null || showable
    case 'integerId':
      return int !== null
    case 'integer':
      return int !== null && int <= MAX_SAFE && int >= -MAX_SAFE
    case 'count':
      return int !== null && int <= MAX_SAFE && int >= 0n
  }
}

/** What a reader must hold for a readable scalar. */
function expectedScalar(t: Scalar, v: unknown): unknown {
  if (v === undefined || v === null) return null
  const x = exactOf(v)
  if (x === null) return v
  switch (t) {
    case 'integerId':
    case 'id': {
      const int = integerOf(x)
      return int === null ? plainOf(x) : String(int)
    }
    case 'integer':
    case 'count':
      // -0 and 1.0 count as the integers 0 and 1
      return Number(integerOf(x))
    default:
      return doubleOf(v)
  }
}

function doubleOf(v: unknown): number {
  return Number(typeof v === 'number' ? v : (v as { value: string }).value)
}

/** The display text a reading must get; '' when it is missing. */
function expectedText(v: unknown): string {
  const x = exactOf(v)
  return x === null ? '' : plainOf(x)
}

/** The oracle: may this value stand where the shape is expected? */
function conforms(shape: Shape, v: unknown): boolean {
  if (v === undefined || v === null) return shape.opt
  if (shape.t === 'object') {
    if (!isObject(v)) return false
    return Object.entries(shape.fields).every(([k, f]) => conforms(f, own(v, k)))
  }
  if (shape.t === 'array') return Array.isArray(v) && v.every((e) => conforms(shape.of, e))
  return scalarOk(shape.t, v)
}

const ABSENT = Symbol('absent')

const wireString = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom('', ' ', '<b>粗</b>', '<img src=x onerror=alert(1)>', '门诊楼一层', '0', 'null'),
)
// A number sent as this exact text: the marker stands in the payload and `wireText` writes
// the token itself into the JSON text.
const TOKEN = '\u0000n'
const token = (text: string): Json => `${TOKEN}${text}\u0000`

/** Integers from 2^53 to 2^63, either sign: JSON.parse rounds most of them. */
const bigIntToken = fc
  .tuple(fc.bigInt({ min: 2n ** 53n, max: 2n ** 63n }), fc.boolean())
  .map(([n, negative]) => token(String(negative ? -n : n)))
/** Ordinary values written the long way, as many servers write them: 1.0, 0.250, 7e0. */
const paddedToken = fc.oneof(
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .map(String)
    .filter((t) => !t.includes('e'))
    .map((t) => token(t.includes('.') ? t + '0' : t + '.0')),
  fc.integer().map((n) => token(`${n}e0`)),
)
/** Counts no counter can have sent, or that a double cannot hold. */
const absurdCountToken = fc.constantFrom(
  ...['1e21', '-5', '1e308', '1.5', '-1', '9007199254740993', '1e-7', '2.5e-1'].map(token),
)
const hostileNumberToken = fc.oneof(
  bigIntToken,
  absurdCountToken,
  paddedToken,
  fc.constantFrom(token('-0'), token('1e-400'), token('-0.0')),
)

const wireNumber = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, 0.26, 0.4, 35, 75, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 1e21),
  paddedToken,
  bigIntToken,
)
const safeInteger = fc.oneof(
  fc.integer(),
  fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER),
  fc.integer().map((n) => token(`${n}.0`)),
)
const countArb = fc.oneof(
  fc.nat(),
  fc.constantFrom(0, Number.MAX_SAFE_INTEGER, token('1e2'), token('-0')),
  fc.nat().map((n) => token(`${n}.00`)),
)
const integerIdArb = fc.oneof(safeInteger, bigIntToken, fc.constantFrom(2 ** 53, 1e21))

function scalarArb(t: Scalar): fc.Arbitrary<Json> {
  switch (t) {
    case 'string':
      return wireString
    case 'nonEmptyString':
      return wireString.filter((x) => x !== '')
    case 'number':
    case 'reading':
      return wireNumber
    case 'integer':
      return safeInteger
    case 'count':
      return countArb
    case 'integerId':
      return integerIdArb
    case 'boolean':
      return fc.boolean()
    case 'id':
      return fc.oneof(
        integerIdArb,
        paddedToken,
        wireString.filter((x) => x !== ''),
      )
  }
}

/** Valid payloads of a shape: optional members absent, null or present. */
function validArb(shape: Shape): fc.Arbitrary<Json> {
  const present: fc.Arbitrary<Json> =
    shape.t === 'object'
      ? fc
          .record(
            Object.fromEntries(
              Object.entries(shape.fields).map(([k, f]) => [
                k,
                f.opt
                  ? fc.oneof(fc.constant(ABSENT), fc.constant(null), validArb({ ...f, opt: false }))
                  : validArb(f),
              ]),
            ),
          )
          .map((r) => {
            const out: Record<string, Json> = {}
            for (const [k, v] of Object.entries(r)) if (v !== ABSENT) out[k] = v as Json
            return out
          })
      : shape.t === 'array'
        ? fc.array(validArb(shape.of), { maxLength: 4 })
        : scalarArb(shape.t)
  return present
}

/** Keys that have tripped readers elsewhere: prototype members and our own field names. */
function keysOf(shape: Shape, into = new Set<string>()): Set<string> {
  if (shape.t === 'object') {
    for (const [k, f] of Object.entries(shape.fields)) {
      into.add(k)
      keysOf(f, into)
    }
  } else if (shape.t === 'array') keysOf(shape.of, into)
  return into
}
const HOSTILE_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']

/** Any JSON at all, with object keys mostly drawn from the reader's own vocabulary. */
function anyJsonArb(shape: Shape): fc.Arbitrary<Json> {
  const key = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...keysOf(shape), ...HOSTILE_KEYS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  )
  const leaf: fc.Arbitrary<Json> = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    wireNumber,
    safeInteger,
    hostileNumberToken,
    wireString,
  )
  const { value } = fc.letrec<{ value: Json }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(key, tie('value'), { maxKeys: 6 }),
    ),
  }))
  return fc.oneof(value, fc.jsonValue({ maxDepth: 4 }) as fc.Arbitrary<Json>)
}

// ---------------------------------------------------------------------------------------
// Mutations of a valid payload, applied at one place in it, then sent as JSON text.

const INF = '\u0000inf\u0000'
const NEG_INF = '\u0000-inf\u0000'
const DEEP = '\u0000deep\u0000'
const LONG = '\u0000long\u0000'
const DEPTH = 2000

// Built once: a value nested 2000 levels deep, and a 100 000-character text.
const DEEP_TEXT = '[{"a":'.repeat(DEPTH / 2) + '1' + '}]'.repeat(DEPTH / 2)
const LONG_TEXT = JSON.stringify('长'.repeat(100_000))

type Mutation =
  | { op: 'replace'; value: Json }
  | { op: 'null' }
  | { op: 'delete' }
  | { op: 'infinity'; negative: boolean }
  | { op: 'deep' }
  | { op: 'longString' }
  | { op: 'extraKey'; key: string; value: Json }
  | { op: 'number'; value: Json }

const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  fc
    .record({ op: fc.constant('replace' as const), value: fc.jsonValue({ maxDepth: 2 }) })
    .map((m) => m as Mutation),
  fc.constant<Mutation>({ op: 'null' }),
  fc.constant<Mutation>({ op: 'delete' }),
  fc.boolean().map<Mutation>((negative) => ({ op: 'infinity', negative })),
  fc.constant<Mutation>({ op: 'deep' }),
  fc.constant<Mutation>({ op: 'longString' }),
  hostileNumberToken.map<Mutation>((value) => ({ op: 'number', value })),
  fc
    .record({
      key: fc.constantFrom(...HOSTILE_KEYS, 'unknownKey', ''),
      value: fc.jsonValue({ maxDepth: 2 }),
    })
    .map<Mutation>((m) => ({ op: 'extraKey', key: m.key, value: m.value as Json })),
)

type Path = (string | number)[]

function pathsOf(v: Json, at: Path = [], out: Path[] = []): Path[] {
  out.push(at)
  if (Array.isArray(v)) v.forEach((e, i) => pathsOf(e, [...at, i], out))
  else if (isObject(v)) for (const [k, e] of Object.entries(v)) pathsOf(e as Json, [...at, k], out)
  return out
}

function isNumberAt(payload: Json, path: Path): boolean {
  let v: Json | undefined = payload
  for (const step of path) v = (v as Record<string | number, Json>)[step]
  return typeof v === 'number' || (typeof v === 'string' && v.startsWith(TOKEN))
}

function valueFor(m: Mutation): Json {
  switch (m.op) {
    case 'replace':
    case 'number':
      return m.value
    case 'infinity':
      return m.negative ? NEG_INF : INF
    case 'deep':
      return DEEP
    case 'longString':
      return LONG
    default:
      return null
  }
}

/** Applies the mutation at `path` in a copy and returns the JSON text the server would send. */
function mutatedText(payload: Json, path: Path, m: Mutation): string {
  const root: Json = structuredClone(payload)
  const holder = { root } as Record<string | number, Json>
  let parent: Record<string | number, Json> = holder
  let key: string | number = 'root'
  for (const step of path) {
    parent = parent[key] as Record<string | number, Json>
    key = step
  }
  const target = parent[key]
  if (m.op === 'extraKey') {
    if (isObject(target)) Object.defineProperty(target, m.key, { value: m.value, enumerable: true })
  } else if (m.op === 'delete') {
    if (Array.isArray(parent) && typeof key === 'number') parent.splice(key, 1)
    else if (parent !== holder) delete parent[key]
  } else {
    parent[key] = valueFor(m)
  }
  return wireText(holder['root'] ?? null)
}

/** The payload as JSON text, with the stand-ins written as what they stand for. */
function wireText(payload: Json): string {
  return JSON.stringify(payload)
    .replace(/"\\u0000n([^"\\]+)\\u0000"/g, '$1')
    .replaceAll(JSON.stringify(INF), '1e400')
    .replaceAll(JSON.stringify(NEG_INF), '-1e400')
    .replaceAll(JSON.stringify(DEEP), DEEP_TEXT)
    .replaceAll(JSON.stringify(LONG), LONG_TEXT)
}

const mutatedArb = (shape: Shape) =>
  validArb(shape).chain((payload) =>
    fc.record({
      payload: fc.constant(payload),
      path: fc.constantFrom(...pathsOf(payload)),
      mutation: mutationArb,
    }),
  )

// ---------------------------------------------------------------------------------------
// The readers, each reduced to: the record's values as plain JSON, or UNREADABLE.

const UNREADABLE = 'unreadable' as const
type Read = typeof UNREADABLE | unknown

interface Reader {
  name: string
  shape: Shape
  /** Must return UNREADABLE or the projection; anything thrown fails the property. */
  read(json: unknown): Read
  /** What a valid payload must read back to. */
  expected(json: Json): unknown
}

const orNull = (o: Record<string, Json>, k: string): Json => (own(o, k) as Json | undefined) ?? null
/** A record's fields as they are. */
const picks = (o: Json, keys: string[]) => {
  const src = o as Record<string, Json>
  return Object.fromEntries(keys.map((k) => [k, orNull(src, k)]))
}
/** What a record read from this JSON object must hold: each field as its shape reads it. */
const expects = (o: Json, shape: Shape, keys = Object.keys(fieldsOf(shape))) => {
  const src = o as Record<string, Json>
  const fields = fieldsOf(shape)
  return Object.fromEntries(
    keys.map((k) => [k, expectedScalar((fields[k] as { t: Scalar }).t, orNull(src, k))]),
  )
}
const elementOf = (shape: Shape, key: string) => (fieldsOf(shape)[key] as { of: Shape }).of
const fieldsOf = (shape: Shape) => (shape as { fields: Readonly<Record<string, Shape>> }).fields
const group = (v: Json | undefined, shape: Shape) =>
  v === undefined || v === null ? null : (v as Json[]).map((e) => expects(e, shape))

const readingKeys = ['pm25', 'ammonia', 'sulfuretted'] as const
const visitorKeys = ['count', 'totalCount', 'deviceName']
const exKeys = Object.keys(fieldsOf(exMan))
const infoKeys = Object.keys(fieldsOf(infoShape))

function projectTemp(t: TempMan) {
  return {
    temperature: t.temperature,
    humidity: t.humidity,
    ...Object.fromEntries(readingKeys.map((k) => [k, t[k] && t[k].value])),
    // what the card shows
    texts: readingKeys.map((k) => readingText(t[k])),
  }
}

function expectedTemp(json: Json) {
  const o = json as Record<string, Json>
  return {
    ...expects(o, tempMan),
    texts: readingKeys.map((k) => expectedText(orNull(o, k))),
  }
}

function projectToilet(t: ToiletModel) {
  const sensor = t.sensor
  return {
    isLive: t.isLive,
    ownerName: t.ownerName,
    ownerPhone: t.ownerPhone,
    placeId: t.placeId,
    placeName: t.placeName,
    online: isOnline(t),
    sensor: sensor && {
      man: projectTemp(sensor.temp.tempMan),
      woman: projectTemp(sensor.temp.tempWoman),
      visitorMan: picks(sensor.visitor.visitorMan as unknown as Json, visitorKeys),
      visitorWoman: picks(sensor.visitor.vistorWoman as unknown as Json, visitorKeys),
      exMan: sensor.ex.exMan && sensor.ex.exMan.map((e) => picks(e as unknown as Json, exKeys)),
      exWoman:
        sensor.ex.exWoman && sensor.ex.exWoman.map((e) => picks(e as unknown as Json, exKeys)),
      manUsedNum: usedNum(sensor.ex.exMan),
      womanUsedNum: usedNum(sensor.ex.exWoman),
    },
  }
}

function expectedToilet(json: Json) {
  const o = json as Record<string, Json>
  const sensor = own(o, 'sensor') as Record<string, Record<string, Json>> | null | undefined
  const stalls = (v: Json | undefined) => group(v, exMan)
  const used = (v: Json | undefined) =>
    v === undefined || v === null
      ? null
      : (v as Record<string, Json>[]).filter((e) => own(e, 'existed') !== false).length
  return {
    ...picks(o, ['isLive', 'ownerName', 'ownerPhone', 'placeId', 'placeName']),
    online: own(o, 'isLive') !== false,
    sensor: sensor
      ? {
          man: expectedTemp(sensor['temp']!['man']!),
          woman: expectedTemp(sensor['temp']!['woman']!),
          visitorMan: expects(sensor['visitor']!['man']!, visitorMan),
          visitorWoman: expects(sensor['visitor']!['woman']!, visitorMan),
          exMan: stalls(own(sensor['ex']!, 'man') as Json | undefined),
          exWoman: stalls(own(sensor['ex']!, 'woman') as Json | undefined),
          manUsedNum: used(own(sensor['ex']!, 'man') as Json | undefined),
          womanUsedNum: used(own(sensor['ex']!, 'woman') as Json | undefined),
        }
      : null,
  }
}

const projectInfo = (i: MessageInfoModel) => picks(i as unknown as Json, infoKeys)

const readers: Reader[] = [
  {
    name: 'restroom (ToiletModel.fromJson)',
    shape: toiletShape,
    read: (json) => {
      const t = ToiletModel.fromJson(json)
      if (t === null) return UNREADABLE
      expect(Object.getPrototypeOf(t)).toBe(Object.prototype)
      return projectToilet(t)
    },
    expected: expectedToilet,
  },
  {
    name: 'restroom list (readToiletList)',
    shape: toiletListShape,
    read: (json) => {
      const list = readToiletList(json)
      return list === null ? UNREADABLE : list.map(projectToilet)
    },
    expected: (json) => (json as Json[]).map(expectedToilet),
  },
  {
    name: 'notification list (MessageModel.fromJson)',
    shape: messageShape,
    read: (json) => {
      const m = MessageModel.fromJson(json)
      if (m === null) return UNREADABLE
      return {
        today: m.todayList && m.todayList.map(projectInfo),
        yesterday: m.yesterdayList && m.yesterdayList.map(projectInfo),
        earlier: m.earlierList && m.earlierList.map(projectInfo),
      }
    },
    expected: (json) => {
      const o = json as Record<string, Json>
      return {
        today: group(own(o, '今天') as Json | undefined, infoShape),
        yesterday: group(own(o, '昨天') as Json | undefined, infoShape),
        earlier: group(own(o, '其他') as Json | undefined, infoShape),
      }
    },
  },
  {
    name: 'notification (MessageInfoModel.fromJson)',
    shape: infoShape,
    read: (json) => {
      const i = MessageInfoModel.fromJson(json)
      return i === null ? UNREADABLE : projectInfo(i)
    },
    expected: (json) => expects(json, infoShape),
  },
  {
    name: 'visitor week (VisitorModel.fromJson)',
    shape: visitorShape,
    read: (json) => {
      const m = VisitorModel.fromJson(json)
      if (m === undefined) return UNREADABLE
      expect(Object.getPrototypeOf(m)).toBe(Object.prototype)
      m.data?.forEach((d) => expect(Object.getPrototypeOf(d)).toBe(Object.prototype))
      return {
        code: m.code,
        message: m.message,
        data: m.data && m.data.map((d) => picks(d as unknown as Json, dayKeys)),
      }
    },
    expected: (json) => {
      const o = json as Record<string, Json>
      return {
        ...expects(o, visitorShape, ['code', 'message']),
        data: group(own(o, 'data') as Json, dayShape),
      }
    },
  },
  {
    name: 'configuration (AppConfigModel.fromJson)',
    shape: configShape,
    read: (json) => {
      const m = AppConfigModel.fromJson(json)
      if (m === undefined) return UNREADABLE
      return {
        alert: m.alert,
        version: m.version,
        areaList: m.areaList && m.areaList.map((a) => picks(a as unknown as Json, areaKeys)),
        config: m.config && m.config.map((c) => picks(c as unknown as Json, placeKeys)),
      }
    },
    expected: (json) => {
      const o = json as Record<string, Json>
      return {
        ...expects(o, configShape, ['alert', 'version']),
        areaList: group(own(o, 'areaList') as Json, elementOf(configShape, 'areaList')),
        config: group(own(o, 'config') as Json, elementOf(configShape, 'config')),
      }
    },
  },
  {
    name: 'sign-in answer (readLoginModel)',
    shape: loginShape,
    read: (json) => readLoginModel(json) ?? UNREADABLE,
    expected: (json) => {
      const o = json as { token: string; user: Record<string, Json> }
      return {
        token: o.token,
        userid: expectedScalar('id', o.user['id']),
        nickname: o.user['nickname'],
        area: o.user['area'],
        phoneNumber: o.user['phoneNumber'],
      }
    },
  },
]

const dayKeys = ['woman', 'man', 'time', 'timeWeek']
const areaKeys = ['area', 'areaName']
const placeKeys = [
  'placeId',
  'placeName',
  'sanitationHasDisinfect',
  'sanitationHasClean',
  'sanitationHasAdmin',
  'sanitationOnlyDefault',
]

/** Reads the text as the request layer does, then checks the outcome against the oracle. */
function check(reader: Reader, text: string): 'read' | 'unreadable' {
  let json: unknown
  try {
    json = parseJson(text)
  } catch {
    // Deep nesting can exceed the parser's own limit; the request layer reports that as an
    // unusable body before any reader sees it.
    return 'unreadable'
  }
  const outcome = reader.read(json)
  const readable = conforms(reader.shape, json)
  if (!readable) {
    expect(outcome).toBe(UNREADABLE)
    return 'unreadable'
  }
  expect(outcome).not.toBe(UNREADABLE)
  expect(outcome).toEqual(reader.expected(json as Json))
  return 'read'
}

describe.each(readers)('$name', (reader) => {
  it('any JSON value gives a record or "unreadable", as its shape says', () => {
    fc.assert(
      fc.property(anyJsonArb(reader.shape), (value) => {
        check(reader, wireText(value))
      }),
      { numRuns: RUNS },
    )
  })

  it('a mutated valid payload gives a record or "unreadable", as its shape says', () => {
    const seen = { read: 0, unreadable: 0 }
    fc.assert(
      fc.property(mutatedArb(reader.shape), ({ payload, path, mutation }) => {
        seen[check(reader, mutatedText(payload, path, mutation))]++
      }),
      { numRuns: RUNS },
    )
    if (process.env['RELIABILITY_FIGURES']) console.log(reader.name, seen)
    // Guards the generator: mutations that were all harmless, or all fatal, prove little.
    expect(seen.read).toBeGreaterThan(RUNS / 20)
    expect(seen.unreadable).toBeGreaterThan(RUNS / 20)
  })

  it('numbers past 2^53 and absurd counts are never shown or sent back altered', () => {
    // Each run puts one such number in place of a number of a valid payload.
    const hostile = fc.oneof(bigIntToken, absurdCountToken)
    let placed = 0
    fc.assert(
      fc.property(validArb(reader.shape), hostile, fc.nat(), (payload, value, pick) => {
        const numbers = pathsOf(payload).filter((path) => isNumberAt(payload, path))
        const path = numbers[pick % Math.max(numbers.length, 1)]
        if (path === undefined) return
        placed++
        check(reader, mutatedText(payload, path, { op: 'number', value }))
      }),
      { numRuns: RUNS },
    )
    expect(placed).toBeGreaterThan(RUNS / 10)
  })

  it('a valid payload reads back to the values sent', () => {
    fc.assert(
      fc.property(validArb(reader.shape), (payload) => {
        expect(check(reader, wireText(payload))).toBe('read')
      }),
      { numRuns: RUNS },
    )
  })
})
