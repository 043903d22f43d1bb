// Decoding answers with exact numbers against JSON.parse, in Node, on the demo server's own
// answers at benchmark scale: `npx tsx bench/json_decode.ts`. Prints milliseconds per decode
// (median of 15 after 5 warm-ups) and the ratio; passes or fails nothing.
//
// Three forms of each answer: as the demo server sends it (the fast path: no number that
// JSON.parse would alter), and rewritten the way some servers write numbers, every fraction
// with a trailing zero (0.12 → 0.120) and every id past 2^53, which takes the exact parser.
import { loadExactParser, parseJson } from '../src/common/json/exact_json'
import { buildServer } from '../server/app'

await loadExactParser()

const RUNS = 15
const WARM = 5

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

function timeOf(decode: () => unknown): number {
  for (let i = 0; i < WARM; i++) decode()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    decode()
    times.push(performance.now() - start)
  }
  return median(times)
}

async function answers(): Promise<Array<[string, string]>> {
  const out: Array<[string, string]> = []
  for (const [restrooms, notifications] of [
    [1000, 5000],
    [10, 10_000],
  ] as const) {
    const app = await buildServer({
      logger: false,
      live: false,
      scryptCost: 1024,
      dataScale: { restrooms, notifications },
    })
    const login = await app.inject({
      method: 'POST',
      url: '/app/api/login',
      payload: { username: 'demo', password: 'demo123' },
    })
    const token = (login.json() as { data: { token: string } }).data.token
    const get = async (url: string) =>
      (await app.inject({ method: 'GET', url, headers: { authorization: token } })).body
    if (restrooms === 1000)
      out.push([`${restrooms} restrooms`, await get('/app/api/getToiletInfoList')])
    else
      out.push([
        `${notifications} notifications`,
        await get('/app/api/getNotificationList?area=SY01'),
      ])
    await app.close()
  }
  return out
}

const rows: string[][] = [['answer', 'size', 'JSON.parse', 'parseJson', 'ratio']]
for (const [name, text] of await answers()) {
  const padded = text
    .replace(/(\d\.\d+)(?=[,}\]])/g, '$10')
    .replace(/"id":(\d+)/g, (_, id: string) => `"id":${2n ** 53n + BigInt(id)}`)
  for (const [form, body] of [
    ['as sent', text],
    ['0.120 and ids past 2^53', padded],
  ] as const) {
    const native = timeOf(() => JSON.parse(body))
    const exact = timeOf(() => parseJson(body))
    rows.push([
      `${name}, ${form}`,
      `${(body.length / 1e6).toFixed(2)} M chars`,
      `${native.toFixed(1)} ms`,
      `${exact.toFixed(1)} ms`,
      `${(exact / native).toFixed(2)} ×`,
    ])
  }
}
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)))
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '))
