// Bad input for every reader of the server's JSON. Each reader is checked against an
// independent description of its wire format (the shapes below): for any input it returns a
// record or says "unreadable", never throws, agrees with the shape on which inputs are
// readable, and reads a valid payload back to the values sent.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { ToiletModel, readToiletList, type TempMan } from '@/pages/home/model/toiletModel'
import { MessageInfoModel, MessageModel } from '@/pages/message/model/messageModel'
import { VisitorModel, VistorInfoModel } from '@/pages/statistics/model/vistorInfoModel'
import { AppConfigModel } from '@/common/model/appConfigModel'
import { readLoginModel } from '@/pages/login/model/loginModel'

const RUNS = 10_000

// ---------------------------------------------------------------------------------------
// Wire shapes. `opt`: the key may be absent or null. Numbers must be finite: a literal such
// as 1e400 parses to Infinity, which is no value the server can mean.

type Scalar = 'string' | 'number' | 'integer' | 'boolean' | 'nonEmptyString' | 'id'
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
  pm25: s('number'),
  ammonia: s('number'),
  sulfuretted: s('number'),
})
const visitorMan = obj({ count: s('integer'), totalCount: s('integer'), deviceName: s('string') })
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
  id: s('integer'),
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
  woman: s('integer'),
  man: s('integer'),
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

function scalarOk(t: Scalar, v: unknown): boolean {
  switch (t) {
    case 'string':
      return typeof v === 'string'
    case 'nonEmptyString':
      return typeof v === 'string' && v !== ''
    case 'number':
      return typeof v === 'number' && Number.isFinite(v)
    case 'integer':
      return Number.isInteger(v)
    case 'boolean':
      return typeof v === 'boolean'
    case 'id':
      return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
  }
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
const wireNumber = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, 0.26, 0.4, 35, 75, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2),
)
const wireInteger = fc.oneof(
  fc.integer(),
  fc.constantFrom(0, -1, 2 ** 53, 1e21, Number.MAX_SAFE_INTEGER),
)

function scalarArb(t: Scalar): fc.Arbitrary<Json> {
  switch (t) {
    case 'string':
      return wireString
    case 'nonEmptyString':
      return wireString.filter((x) => x !== '')
    case 'number':
      return wireNumber
    case 'integer':
      return wireInteger
    case 'boolean':
      return fc.boolean()
    case 'id':
      return fc.oneof(
        wireInteger,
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
    wireInteger,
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

const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  fc
    .record({ op: fc.constant('replace' as const), value: fc.jsonValue({ maxDepth: 2 }) })
    .map((m) => m as Mutation),
  fc.constant<Mutation>({ op: 'null' }),
  fc.constant<Mutation>({ op: 'delete' }),
  fc.boolean().map<Mutation>((negative) => ({ op: 'infinity', negative })),
  fc.constant<Mutation>({ op: 'deep' }),
  fc.constant<Mutation>({ op: 'longString' }),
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

function valueFor(m: Mutation): Json {
  switch (m.op) {
    case 'replace':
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
  const text = JSON.stringify(holder['root'] ?? null)
  return text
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
const picks = (o: Json, keys: string[]) => {
  const src = o as Record<string, Json>
  return Object.fromEntries(keys.map((k) => [k, orNull(src, k)]))
}
const group = (v: Json | undefined, keys: string[]) =>
  v === undefined || v === null ? null : (v as Json[]).map((e) => picks(e, keys))

const tempKeys = ['temperature', 'humidity', 'pm25', 'ammonia', 'sulfuretted']
const visitorKeys = ['count', 'totalCount', 'deviceName']
const exKeys = Object.keys((exMan as { fields: object }).fields)
const infoKeys = Object.keys((infoShape as { fields: object }).fields)

function projectTemp(t: TempMan) {
  return Object.fromEntries(tempKeys.map((k) => [k, t[k as keyof TempMan]]))
}

function projectToilet(t: ToiletModel) {
  const sensor = t.sensor
  return {
    isLive: t.isLive,
    ownerName: t.ownerName,
    ownerPhone: t.ownerPhone,
    placeId: t.placeId,
    placeName: t.placeName,
    online: t.online,
    sensor: sensor && {
      man: projectTemp(sensor.temp.tempMan),
      woman: projectTemp(sensor.temp.tempWoman),
      visitorMan: picks(sensor.visitor.visitorMan as unknown as Json, visitorKeys),
      visitorWoman: picks(sensor.visitor.vistorWoman as unknown as Json, visitorKeys),
      exMan: sensor.ex.exMan && sensor.ex.exMan.map((e) => picks(e as unknown as Json, exKeys)),
      exWoman:
        sensor.ex.exWoman && sensor.ex.exWoman.map((e) => picks(e as unknown as Json, exKeys)),
      manUsedNum: sensor.ex.manUsedNum,
      womanUsedNum: sensor.ex.womanUsedNum,
    },
  }
}

function expectedToilet(json: Json) {
  const o = json as Record<string, Json>
  const sensor = own(o, 'sensor') as Record<string, Record<string, Json>> | null | undefined
  const stalls = (v: Json | undefined) => group(v, exKeys)
  const used = (v: Json | undefined) =>
    v === undefined || v === null
      ? null
      : (v as Record<string, Json>[]).filter((e) => own(e, 'existed') !== false).length
  return {
    ...picks(o, ['isLive', 'ownerName', 'ownerPhone', 'placeId', 'placeName']),
    online: own(o, 'isLive') !== false,
    sensor: sensor
      ? {
          man: picks(sensor['temp']!['man']!, tempKeys),
          woman: picks(sensor['temp']!['woman']!, tempKeys),
          visitorMan: picks(sensor['visitor']!['man']!, visitorKeys),
          visitorWoman: picks(sensor['visitor']!['woman']!, visitorKeys),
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
      expect(t).toBeInstanceOf(ToiletModel)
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
        today: group(own(o, '今天') as Json | undefined, infoKeys),
        yesterday: group(own(o, '昨天') as Json | undefined, infoKeys),
        earlier: group(own(o, '其他') as Json | undefined, infoKeys),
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
    expected: (json) => picks(json, infoKeys),
  },
  {
    name: 'visitor week (VisitorModel.fromJson)',
    shape: visitorShape,
    read: (json) => {
      const m = VisitorModel.fromJson(json)
      if (m === undefined) return UNREADABLE
      expect(m).toBeInstanceOf(VisitorModel)
      m.data?.forEach((d) => expect(d).toBeInstanceOf(VistorInfoModel))
      return {
        code: m.code,
        message: m.message,
        data: m.data === undefined ? null : m.data.map((d) => picks(d as unknown as Json, dayKeys)),
      }
    },
    expected: (json) => {
      const o = json as Record<string, Json>
      return { ...picks(o, ['code', 'message']), data: group(own(o, 'data') as Json, dayKeys) }
    },
  },
  {
    name: 'configuration (AppConfigModel.fromJson)',
    shape: configShape,
    read: (json) => {
      const m = AppConfigModel.fromJson(json)
      if (m === undefined) return UNREADABLE
      const none = <T>(v: T | undefined) => (v === undefined ? null : v)
      return {
        alert: none(m.alert),
        version: none(m.version),
        areaList: m.areaList === undefined ? null : m.areaList.map((a) => nullify(a, areaKeys)),
        config: m.config === undefined ? null : m.config.map((c) => nullify(c, placeKeys)),
      }
    },
    expected: (json) => {
      const o = json as Record<string, Json>
      return {
        ...picks(o, ['alert', 'version']),
        areaList: group(own(o, 'areaList') as Json, areaKeys),
        config: group(own(o, 'config') as Json, placeKeys),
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
        userid: String(o.user['id']),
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

/** Optional members of the configuration records read as `undefined`; compare them as null. */
function nullify(o: object, keys: string[]) {
  const src = o as Record<string, unknown>
  return Object.fromEntries(keys.map((k) => [k, src[k] === undefined ? null : src[k]]))
}

/** Reads the text as the request layer does, then checks the outcome against the oracle. */
function check(reader: Reader, text: string): 'read' | 'unreadable' {
  let json: unknown
  try {
    json = JSON.parse(text)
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
        check(reader, JSON.stringify(value))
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

  it('a valid payload reads back to the values sent', () => {
    fc.assert(
      fc.property(validArb(reader.shape), (payload) => {
        expect(check(reader, JSON.stringify(payload))).toBe('read')
      }),
      { numRuns: RUNS },
    )
  })
})
