// Reading decoded answers into records, in Node, on the demo server's own answers at the
// dashboard and notification benchmarks' scale: `npx tsx --tsconfig tsconfig.node.json bench/json_records.ts`. Prints
// milliseconds per read of the whole answer (median of 15 after 5 warm-ups) and per 10 000
// records; passes or fails nothing. The decode itself is timed by bench/json_decode.ts.
import { isLosslessNumber, loadExactParser, parseJson } from '../src/common/json/exact_json'
import { readToiletList } from '../src/pages/home/model/toiletModel'
import { MessageModel } from '../src/pages/message/model/messageModel'
import { buildServer } from '../server/app'

await loadExactParser()

const RUNS = 15
const WARM = 5

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

function timeOf(read: () => unknown): number {
  for (let i = 0; i < WARM; i++) read()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    const out = read()
    times.push(performance.now() - start)
    if (out === null) throw new Error('the answer did not read')
  }
  return median(times)
}

async function answer(restrooms: number, notifications: number, url: string): Promise<string> {
  const app = await buildServer({
    logger: false,
    live: false,
    scryptCost: 1024,
    dataScale: { restrooms, notifications },
  })
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/app/api/login',
      payload: { username: 'demo', password: 'demo123' },
    })
    const token = (login.json() as { data: { token: string } }).data.token
    const res = await app.inject({ method: 'GET', url, headers: { authorization: token } })
    return res.body
  } finally {
    await app.close()
  }
}

/** Restrooms and their nested records (sides, readings, counters, stalls). */
function countRecords(value: unknown): number {
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + countRecords(v), 0)
  if (typeof value !== 'object' || value === null || isLosslessNumber(value)) return 0
  return 1 + Object.values(value).reduce((n: number, v) => n + countRecords(v), 0)
}

/** As json_decode.ts rewrites them: every fraction with a trailing zero, ids past 2^53. */
function padded(text: string): string {
  return text
    .replace(/(\d\.\d+)(?=[,}\]])/g, '$10')
    .replace(/"id":(\d+)/g, (_, id: string) => `"id":${2n ** 53n + BigInt(id)}`)
}

const restrooms = await answer(1000, 5000, '/app/api/getToiletInfoList')
const notices = await answer(10, 10_000, '/app/api/getNotificationList?area=SY01')

const rows: string[][] = [['answer', 'records', 'read', 'per 10 000 records']]
for (const [name, text, read] of [
  ['1000 restrooms', restrooms, readToiletList],
  ['10000 notifications', notices, (data: unknown) => MessageModel.fromJson(data)],
] as const) {
  for (const [form, body] of [
    ['as sent', text],
    ['0.120 and ids past 2^53', padded(text)],
  ] as const) {
    const data = (parseJson(body) as { data: unknown }).data
    const records = countRecords(data)
    const ms = timeOf(() => read(data))
    const per = ((ms / records) * 1e4).toFixed(1)
    rows.push([`${name}, ${form}`, String(records), `${ms.toFixed(1)} ms`, `${per} ms`])
  }
}
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)))
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '))
