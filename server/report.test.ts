import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, hospitalTime, testServer } from './test_support'

const NOW = hospitalTime(2025, 3, 12, 15, 30)

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await testServer({ now: () => NOW })
  token = await api(app).signIn()
})
afterAll(() => app.close())

function query(overrides: Record<string, string> = {}) {
  return {
    year: '2025',
    month: '2',
    placeId: 'SY01-MZ1F',
    hasClean: 'true',
    hasDisinfect: 'false',
    hasAdmin: 'false',
    ...overrides,
  }
}

async function download(q: Record<string, string>, auth: string | null = token) {
  return app.inject({
    method: 'GET',
    url: '/app/api/getToiletExcel',
    query: q,
    headers: auth === null ? {} : { authorization: auth },
  })
}

/** The name the phone saves the file under: the percent-decoded filename* value. */
function fileName(disposition: string): string {
  const match = /filename\*=UTF-8''([^;]+)/.exec(disposition)
  if (!match?.[1]) throw new Error(`no filename* in ${disposition}`)
  return decodeURIComponent(match[1])
}

async function rowsOf(body: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(body as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]
  if (!sheet) throw new Error('no sheet')
  const rows: string[][] = []
  sheet.eachRow((row) => {
    rows.push((row.values as unknown[]).slice(1).map((v) => String(v)))
  })
  return rows
}

describe('report export', () => {
  it('is a real workbook of the month’s check-ins of the kind asked, under a Chinese file name', async () => {
    const res = await download(query())
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml.sheet')
    const disposition = String(res.headers['content-disposition'])
    expect(disposition).toMatch(
      /^attachment; filename="report\.xlsx"; filename\*=UTF-8''[\x21-\x7e]+$/,
    )
    expect(fileName(disposition)).toBe('门诊楼一层卫生间-2025年2月-清洁打卡记录.xlsx')

    const rows = await rowsOf(res.rawPayload)
    expect(rows[0]).toEqual([
      '序号',
      '日期',
      '时间',
      '场所编号',
      '场所名称',
      '位置',
      '打卡类型',
      '打卡人员',
      '状态',
    ])
    const data = rows.slice(1)
    // Four rounds a day on both sides, every day of February 2025.
    expect(data).toHaveLength(28 * 4 * 2)
    expect(new Set(data.map((r) => r[6]))).toEqual(new Set(['清洁']))
    expect(data.every((r) => r[1]?.startsWith('2025-02-') && r[3] === 'SY01-MZ1F')).toBe(true)
  })

  it('holds every kind asked, and this month only up to now', async () => {
    const res = await download(
      query({ month: '3', hasClean: 'true', hasDisinfect: 'true', hasAdmin: 'true' }),
    )
    expect(fileName(String(res.headers['content-disposition']))).toContain(
      '消毒打卡记录、清洁打卡记录、巡检打卡记录',
    )
    const data = (await rowsOf(res.rawPayload)).slice(1)
    expect(new Set(data.map((r) => r[6]))).toEqual(new Set(['清洁', '消毒', '巡检']))
    const last = data.at(-1)
    expect(`${last?.[1]} ${last?.[2]}` <= '2025-03-12 15:30').toBe(true)
    expect(data.some((r) => r[1] === '2025-03-12')).toBe(true)
  })

  it('gives the same rows each time', async () => {
    const a = await rowsOf((await download(query())).rawPayload)
    const b = await rowsOf((await download(query())).rawPayload)
    expect(a).toEqual(b)
  })

  it.each([
    ['no token', query(), null, 401, 401],
    ['an unknown token', query(), 'nope', 401, 401],
    ['no kind asked', query({ hasClean: 'false' }), token, 400, 400],
    ['a flag that is not true or false', query({ hasAdmin: 'yes' }), token, 400, 400],
    [
      'a missing month',
      { ...query(), month: undefined } as unknown as Record<string, string>,
      token,
      400,
      400,
    ],
    ['month 0', query({ month: '0' }), token, 400, 400],
    ['another area’s place', query({ placeId: 'ZX02-MZ1F' }), token, 404, 404],
  ])(
    'refuses %s with an HTTP error status, so the phone saves no file',
    async (_name, q, auth, status, code) => {
      const clean = Object.fromEntries(Object.entries(q).filter(([, v]) => v !== undefined))
      const res = await download(clean, auth)
      expect(res.statusCode).toBe(status)
      expect(res.headers['content-disposition']).toBeUndefined()
      expect(res.json()).toMatchObject({ code, data: null })
    },
  )
})
