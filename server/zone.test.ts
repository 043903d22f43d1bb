import ExcelJS from 'exceljs'
import { afterEach, describe, expect, it } from 'vitest'
import { wallDate, Zone } from './clock'
import { api, testServer } from './test_support'

describe('the time zone', () => {
  it.each<[string, string, string]>([
    ['Asia/Shanghai', '2027-01-04T19:38:05Z', '2027-01-05 03:38:05'],
    ['America/Los_Angeles', '2027-01-04T19:38:05Z', '2027-01-04 11:38:05'],
    ['America/Los_Angeles', '2025-07-01T06:59:59Z', '2025-06-30 23:59:59'], // summer time
    ['Asia/Kolkata', '2025-03-09T18:29:59Z', '2025-03-09 23:59:59'],
  ])('%s shows %s as %s', (name, iso, shown) => {
    expect(new Zone(name).formatDateTime(Date.parse(iso))).toBe(shown)
  })

  it('starts days where the zone does, also on the days the clocks change', () => {
    const la = new Zone('America/Los_Angeles')
    const day = (iso: string) => new Date(la.startOfDay(Date.parse(iso))).toISOString()
    expect(day('2025-03-09T20:00:00Z')).toBe('2025-03-09T08:00:00.000Z') // a 23-hour day
    expect(day('2025-03-10T06:59:59Z')).toBe('2025-03-09T08:00:00.000Z')
    expect(day('2025-03-10T07:00:00Z')).toBe('2025-03-10T07:00:00.000Z')
    expect(day('2025-11-02T12:00:00Z')).toBe('2025-11-02T07:00:00.000Z') // a 25-hour day
    expect(la.instant(wallDate(2025, 11, 3))).toBe(Date.parse('2025-11-03T08:00:00Z'))
  })

  it('refuses a name the platform does not know', () => {
    expect(() => new Zone('Asia/Atlantis')).toThrow(/Asia\/Atlantis/)
  })
})

// 03:38 on Tuesday 5 January 2027 in Shanghai is still Monday the 4th in London and Los Angeles.
const NOW = Date.parse('2027-01-04T19:38:00Z')

describe('a server in Asia/Shanghai on a machine elsewhere', () => {
  const machineZone = process.env.TZ
  afterEach(() => {
    if (machineZone === undefined) delete process.env.TZ
    else process.env.TZ = machineZone
  })

  it.each(['UTC', 'America/Los_Angeles'])('on a machine in %s', async (zone) => {
    process.env.TZ = zone
    expect(new Date(NOW).getDate()).toBe(4) // the machine's own day is another one
    const app = await testServer({ testMode: true, timeZone: 'Asia/Shanghai', now: () => NOW })
    try {
      const client = api(app)
      const token = await client.signIn()
      await app.inject({ method: 'POST', url: '/__test/notify', payload: {} })

      type Groups = Record<'今天' | '昨天' | '其他', Array<{ createDate: string }>>
      const groups = (await client.get('getNotificationList', { area: 'SY01' }, token))
        .data as Groups
      expect(groups.今天.map((n) => n.createDate)).toContain('2027-01-05 03:38:00')
      expect(groups.今天.every((n) => n.createDate.startsWith('2027-01-05 0'))).toBe(true)
      expect(groups.昨天.length).toBeGreaterThan(0)
      expect(groups.昨天.every((n) => n.createDate.startsWith('2027-01-04'))).toBe(true)

      // week 2 of January 2027 is Monday the 4th to Sunday the 10th; Tuesday is today
      type Day = { time: string; timeWeek: string; man?: number }
      const week = (
        await client.get(
          'getToiletVisitorInfo',
          { year: '2027', month: '1', placeId: 'SY01-MZ1F', week: '2' },
          token,
        )
      ).data as Day[]
      expect(week.map((d) => [d.time, d.timeWeek, d.man !== undefined]).slice(0, 3)).toEqual([
        ['2027-01-04', '周一', true],
        ['2027-01-05', '周二', true],
        ['2027-01-06', '周三', false],
      ])

      // the report holds the 4th's check-ins and none yet of the 5th, whose first is at 08:00
      const report = await app.inject({
        method: 'GET',
        url: '/app/api/getToiletExcel',
        query: {
          year: '2027',
          month: '1',
          placeId: 'SY01-MZ1F',
          hasClean: 'true',
          hasDisinfect: 'false',
          hasAdmin: 'false',
        },
        headers: { authorization: token },
      })
      const book = new ExcelJS.Workbook()
      await book.xlsx.load(report.rawPayload as unknown as ArrayBuffer)
      const dates: string[] = []
      book.worksheets[0]?.eachRow((row, n) => {
        if (n > 1) dates.push(String(row.getCell(2).value))
      })
      expect(dates.at(-1)).toBe('2027-01-04')
      expect(dates.filter((d) => d === '2027-01-04')).toHaveLength(4 * 2)
    } finally {
      await app.close()
    }
  })
})
