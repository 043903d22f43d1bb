import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeApi, envelope, raw, type Responder } from '@/testing/fake_api'
import { RecordingUi, resetNavigator, useMemoryStore } from '@/testing/fakes'
import { overridePlatform } from '@/testing/platform'
import { setLogSink } from '@/common/core/log'
import { WebFiles } from '@/common/platform/files'
import type { SharePort } from '@/common/platform'
import {
  StatisticsPageState,
  reportKindsOf,
  reportMonthLabel,
  selectorKinds,
  weekOfMonth,
  type ReportKind,
} from '@/pages/statistics/statisticsState'
import { AppConfigModel } from '@/common/model/appConfigModel'
import { KeptAnswers } from '@/common/store/kept_answers'
import { ReconnectReload } from '@/common/page/reconnect_reload'
import { tinyXlsx } from '@/testing/zip'
import ExcelJS from 'exceljs'

const api = new FakeApi()

class RecordingShare implements SharePort {
  readonly calls: { path: string; text: string }[] = []
  async shareFile(path: string, text: string): Promise<void> {
    this.calls.push({ path, text })
  }
}

const place = (placeId: string, placeName: string, flags: Record<string, boolean> = {}) => ({
  placeId,
  placeName,
  ...flags,
})

const dictionary = (config: unknown[]) => envelope({ areaList: [], version: 1, config })

const week = (...days: Record<string, unknown>[]) => envelope(days)

let ui: RecordingUi
let shared: RecordingShare
let files: WebFiles
// Wednesday 12 March 2025, 10:00 local time: week 3 of March (March starts on a Saturday).
let clock = new Date(2025, 2, 12, 10, 0)

function newState(): StatisticsPageState {
  return new StatisticsPageState({ ui, clock: () => clock })
}

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  resetNavigator()
  await useMemoryStore({ token: 'tok', area: 'A1' })
  ui = new RecordingUi()
  shared = new RecordingShare()
  overridePlatform({ share: shared })
  files = new WebFiles()
  overridePlatform({ files })
  clock = new Date(2025, 2, 12, 10, 0)
})

describe('weekOfMonth', () => {
  // day of month, weekday (1 = Monday … 7 = Sunday), expected week
  it.each([
    ['1st of a month starting on Monday', 1, 1, 1],
    ['7th of that month, a Sunday', 7, 7, 1],
    ['8th of that month, a Monday', 8, 1, 2],
    ['1st of a month starting on Wednesday', 1, 3, 1],
    ['5th of that month, a Sunday', 5, 7, 1],
    ['Monday the 6th of that month', 6, 1, 2],
    ['13th of that month', 13, 1, 3],
    ['1st of a month starting on Sunday', 1, 7, 1],
    ['Monday the 2nd of that month', 2, 1, 2],
    ['31st of that month, a Tuesday', 31, 2, 6],
  ])('%s → week %#', (_name, day, weekday, expected) => {
    expect(weekOfMonth(day, weekday)).toBe(expected)
  })

  it('agrees with the closed formula on every day of 2023 to 2028', () => {
    const mismatches: string[] = []
    for (let d = new Date(2023, 0, 1); d.getFullYear() < 2029; d.setDate(d.getDate() + 1)) {
      const weekday = ((d.getDay() + 6) % 7) + 1
      const firstWeekday = ((new Date(d.getFullYear(), d.getMonth(), 1).getDay() + 6) % 7) + 1
      const expected = Math.floor((d.getDate() - 1 + (firstWeekday - 1)) / 7) + 1
      if (weekOfMonth(d.getDate(), weekday) !== expected) mismatches.push(d.toDateString())
    }
    expect(mismatches).toEqual([])
  })

  it('is what the page sends for today', () => {
    clock = new Date(2026, 7, 31, 9) // Monday 31 August 2026; August starts on a Saturday
    expect(newState().getWeekOfMonth()).toBe(6)
  })
})

describe('report entries of a place', () => {
  const info = (flags: Record<string, boolean>) => {
    const model = AppConfigModel.fromJson({
      config: [{ placeId: 'A1-P01', placeName: '门诊一楼', ...flags }],
    })
    const place = model?.config?.[0]
    if (!place) throw new Error('fixture unreadable')
    return place
  }

  it.each<[string, Record<string, boolean>, ReportKind[]]>([
    ['only-default absent', {}, [0]],
    [
      'only-default true, other flags false',
      { sanitationOnlyDefault: true, sanitationHasDisinfect: false },
      [0],
    ],
    ['only-default false, all flags absent', { sanitationOnlyDefault: false }, [0, 1, 2]],
    ['cleaning false', { sanitationOnlyDefault: false, sanitationHasClean: false }, [0, 2]],
    ['disinfection false', { sanitationOnlyDefault: false, sanitationHasDisinfect: false }, [1, 2]],
    [
      'all three false',
      {
        sanitationOnlyDefault: false,
        sanitationHasDisinfect: false,
        sanitationHasClean: false,
        sanitationHasAdmin: false,
      },
      [],
    ],
  ])('%s', (_name, flags, expected) => {
    expect(reportKindsOf(info(flags))).toEqual(expected)
  })

  it('has none without a place', () => {
    expect(reportKindsOf(undefined)).toEqual([])
  })
})

describe('opening the page', () => {
  it('offers the places of the stored area in order, then loads the chart with the dialog', async () => {
    api.on(
      'dictionary',
      dictionary([
        place('B2-P01', '住院部'),
        place('A1-P02', '门诊二楼'),
        { placeName: '无编号' },
        place('XA1Y', '急诊'),
      ]),
    )
    api.on('getToiletVisitorInfo', week({ man: 10, woman: 12 }, { man: 3, woman: 4 }))
    const state = newState()
    await state.start()

    expect(state.view.placeNames).toEqual(['门诊二楼', '急诊'])
    expect(state.view.year).toBe(2025)
    expect(state.selectorLabel(selectorKinds.month)).toBe('三月')
    expect(state.selectorLabel(selectorKinds.chartPlace)).toBe('门诊二楼')
    expect(state.view.menSeries).toEqual([10, 3])
    expect(state.view.womenSeries).toEqual([12, 4])
    // The dictionary comes without a dialog; only the visitor query shows one.
    expect(ui.events).toEqual(['loading:open', 'loading:close'])
    const query = api.requests.find((r) => r.path === 'getToiletVisitorInfo')
    expect(query?.rawQuery).toBe('?year=2025&month=3&placeId=A1-P02&week=3')
  })

  it('sends no visitor query when the area has no places, and says so', async () => {
    api.on('dictionary', dictionary([place('B2-P01', '住院部')]))
    const state = newState()
    await state.start()

    expect(state.view.placesState).toBe('none')
    expect(state.selectorLabel(selectorKinds.chartPlace)).toBe('')
    expect(state.reportItems()).toEqual([])
    expect(api.requests.map((r) => r.path)).toEqual(['dictionary'])
    expect(ui.events).toEqual([])
  })

  it('keeps places and series when the dictionary fails', async () => {
    api.on('dictionary', dictionary([place('A1-P01', '门诊一楼')]))
    api.on('getToiletVisitorInfo', week({ man: 1, woman: 2 }))
    const state = newState()
    await state.start()
    api.on('dictionary', envelope(null, 500, '字典不可用'))
    await state.getConfigInfo(false)

    expect(state.view.placeNames).toEqual(['门诊一楼'])
    expect(state.view.womenSeries).toEqual([2])
    expect(ui.toasts).toEqual(['字典不可用'])
  })
})

describe('visitor query', () => {
  let state: StatisticsPageState
  const visitor = (responder: Responder) => api.on('getToiletVisitorInfo', responder)

  beforeEach(async () => {
    api.on('dictionary', dictionary([place('A1-P01', '门诊一楼'), place('A1-P02', '门诊二楼')]))
    visitor(week({ man: 5, woman: 6 }))
    state = newState()
    await state.start()
    ui.events.length = 0
    ui.toasts.length = 0
  })

  it('keeps a null for a missing count', async () => {
    visitor(week({ woman: 3 }, { man: 4, woman: null }, { man: 1, woman: 2, time: 't' }))
    await state.getToiletVisitorInfo(false)
    expect(state.view.menSeries).toEqual([null, 4, 1])
    expect(state.view.womenSeries).toEqual([3, null, 2])
  })

  it('empties both series for an answer without data', async () => {
    visitor(raw(200, JSON.stringify({ code: 200, message: '' })))
    await state.getToiletVisitorInfo(true)
    expect(state.view.menSeries).toEqual([])
    expect(state.view.womenSeries).toEqual([])
    expect(ui.events).toEqual(['loading:open', 'loading:close'])
  })

  it.each<[string, Responder, string[]]>([
    ['code 500 with an empty message', envelope(null, 500, ''), ['请求失败，请稍后再试']],
    ['a server message', envelope(null, 403, '无权查看'), ['无权查看']],
    ['an HTTP error', raw(500, 'oops'), ['请求失败，请稍后再试']],
    ['an unreadable day', envelope([{ man: '5' }]), []],
    ['data that is no list', envelope({ man: 5 }), []],
  ])('leaves the chart as it was on %s', async (_name, responder, toasts) => {
    visitor(responder)
    await state.getToiletVisitorInfo(true)
    expect(state.view.menSeries).toEqual([5])
    expect(state.view.womenSeries).toEqual([6])
    expect(ui.toasts).toEqual(toasts)
    expect(ui.openDialogs).toBe(0)
    expect(ui.events[0]).toBe('loading:open')
    expect(ui.events[1]).toBe('loading:close')
  })

  it('takes the month from the clock, not from the month selector', async () => {
    state.view.monthIndex = 11
    clock = new Date(2025, 6, 1, 9) // Tuesday 1 July
    await state.getToiletVisitorInfo(false)
    expect(api.requests.at(-1)?.query).toEqual({
      year: '2025',
      month: '7',
      placeId: 'A1-P01',
      week: '1',
    })
  })

  it('reloads the chart with the dialog for a new chart place, not for a report place', async () => {
    const closed: string[] = []
    visitor(week({ man: 7, woman: 8 }))
    const before = api.requests.length
    state.selectEntry(selectorKinds.reportPlace, 1, () => closed.push('report'))
    expect(api.requests).toHaveLength(before)
    expect(state.view.reportPlaceIndex).toBe(1)
    expect(state.view.chartPlaceIndex).toBe(0)

    state.selectEntry(selectorKinds.chartPlace, 1, () => closed.push('chart'))
    expect(closed).toEqual(['report', 'chart'])
    expect(ui.openDialogs).toBe(1)
    await expectEventually(() => state.view.womenSeries[0] === 8)
    expect(api.requests.at(-1)?.query['placeId']).toBe('A1-P02')
    expect(ui.events).toEqual(['loading:open', 'loading:close'])
  })

  it('refreshes without the dialog, ends when both answers are in, keeps the indices', async () => {
    state.selectEntry(selectorKinds.chartPlace, 1, () => {})
    state.selectEntry(selectorKinds.month, 4, () => {})
    await expectEventually(() => ui.openDialogs === 0)
    ui.events.length = 0
    api.on('dictionary', dictionary([place('A1-P09', '新楼'), place('A1-P01', '门诊一楼')]))

    expect(await state.onRefresh()).toBe(true)
    expect(api.requests.at(-1)?.path).toBe('getToiletVisitorInfo')
    expect(state.view.placeNames[0]).toBe('新楼')
    expect(state.view.chartPlaceIndex).toBe(1)
    expect(state.selectorLabel(selectorKinds.chartPlace)).toBe('门诊一楼')
    // May has not come yet in March: the entry is last year's May.
    expect(state.selectorLabel(selectorKinds.month)).toBe('五月 2024')
    expect(api.requests.at(-1)?.query['placeId']).toBe('A1-P01')
    expect(ui.events).toEqual([])
  })

  it('falls back to the first place when a reload leaves the chosen index behind', async () => {
    state.selectEntry(selectorKinds.reportPlace, 1, () => {})
    state.selectEntry(selectorKinds.chartPlace, 1, () => {})
    await expectEventually(() => ui.openDialogs === 0)
    api.on('dictionary', dictionary([place('A1-P01', '门诊一楼')]))
    await state.getConfigInfo(false)
    expect(state.view.chartPlaceIndex).toBe(0)
    expect(state.view.reportPlaceIndex).toBe(0)
    expect(api.requests.at(-1)?.query['placeId']).toBe('A1-P01')
  })
})

async function expectEventually(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { interval: 5 })
}

describe('what stands in the chart area', () => {
  const refused = envelope(null, 401, '登录已过期，请重新登录')

  it('loading, then the chart; an empty week and an area without places have their own', async () => {
    api.on('dictionary', dictionary([place('A1-P01', '门诊一楼')]))
    api.on('getToiletVisitorInfo', week())
    const state = newState()
    const opened = state.start()
    expect(state.chartDisplay).toBe('loading')
    expect(await opened).toBe(true)
    expect(state.chartDisplay).toBe('empty')

    api.on('getToiletVisitorInfo', week({ man: 1, woman: 2 }))
    await state.getToiletVisitorInfo(false)
    expect(state.chartDisplay).toBe('content')

    api.on('dictionary', dictionary([]))
    await state.getConfigInfo(false)
    expect(state.view.placesState).toBe('none')
    expect(state.chartDisplay).toBe('content')
  })

  it('failed places: the reason and "重新登录"; "重试" loads places and chart', async () => {
    api.on('dictionary', refused)
    const state = newState()
    expect(await state.start()).toBe(false)
    expect(state.chartDisplay).toBe('error')
    expect(state.chartLoadShown).toEqual({
      status: 'error',
      failure: { reason: '登录已过期，请重新登录', sessionRefused: true },
    })

    api.on('dictionary', dictionary([place('A1-P01', '门诊一楼')]))
    api.on('getToiletVisitorInfo', week({ man: 1, woman: 2 }))
    expect(await state.retry()).toBe(true)
    expect(state.chartDisplay).toBe('content')
    expect(ui.dialogsShown).toBe(1)
  })

  it('a failed week with nothing drawn: the reason, and "重试" asks for the week only', async () => {
    api.on('dictionary', dictionary([place('A1-P01', '门诊一楼')]))
    api.on('getToiletVisitorInfo', raw(500, 'x'))
    const state = newState()
    expect(await state.start()).toBe(false)
    expect(state.chartDisplay).toBe('error')
    expect(state.chartLoadShown).toMatchObject({ failure: { reason: '请求失败，请稍后再试' } })

    api.reset()
    api.on('getToiletVisitorInfo', week({ man: 1, woman: 2 }))
    expect(await state.retry()).toBe(true)
    expect(api.requests.map((r) => r.path)).toEqual(['getToiletVisitorInfo'])
    expect(state.chartDisplay).toBe('content')

    // a drawn chart stays when a refresh fails, and the refresh says it failed
    api.on('getToiletVisitorInfo', raw(500, 'x'))
    api.on('dictionary', dictionary([place('A1-P01', '门诊一楼')]))
    expect(await state.onRefresh()).toBe(false)
    expect(state.chartDisplay).toBe('content')
    expect(state.view.womenSeries).toEqual([2])
  })
})

describe('report export', () => {
  let state: StatisticsPageState
  const xlsx = tinyXlsx(1)
  const report: Responder = (_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'content-disposition': `attachment; filename="report.xlsx"; filename*=UTF-8''${encodeURIComponent('门诊一楼-2025年3月-清洁打卡记录.xlsx')}`,
    })
    res.end(Buffer.from(xlsx))
  }

  beforeEach(async () => {
    api.on(
      'dictionary',
      dictionary([
        place('A1-P01', '门诊一楼', { sanitationOnlyDefault: false }),
        place('P01A1', '二号楼'),
      ]),
    )
    api.on('getToiletVisitorInfo', week({ man: 1, woman: 1 }))
    api.on('getToiletExcel', report)
    state = newState()
    await state.start()
    ui.events.length = 0
  })

  it('requests the month in the selector with the kind flags and shares the saved file', async () => {
    state.selectEntry(selectorKinds.reportPlace, 1, () => {})
    state.selectEntry(selectorKinds.month, 2, () => {})
    clock = new Date(2025, 9, 1) // the clock's month plays no part
    const lines: string[] = []
    setLogSink((line) => lines.push(line))
    await state.shareReport(1).finally(() => setLogSink(null))

    const request = api.requests.at(-1)
    expect(request?.path).toBe('getToiletExcel')
    expect(request?.rawQuery).toBe(
      '?year=2025&month=3&placeId=P01A1&hasClean=true&hasDisinfect=false&hasAdmin=false',
    )
    expect(request?.headers['authorization']).toBe('tok')
    const path = '/orvane/documents/门诊一楼-2025年3月-清洁打卡记录.xlsx'
    expect(shared.calls).toEqual([{ path, text: '导出报告' }])
    expect(await files.readBytes(path)).toEqual(xlsx)
    // The proposed save path is only logged; the token never is.
    expect(lines.some((l) => l.includes('"savePath":"/orvane/downloads/P01A1.xlsx"'))).toBe(true)
    expect(lines.join('\n')).not.toContain('tok"')
    // The share sheet opens only after the dialog has closed.
    expect(ui.events).toEqual(['loading:open', 'loading:close'])
  })

  it('sends the flags of each kind, whatever the previous export was', async () => {
    await state.shareReport(2)
    await state.shareReport(0)
    const [first, second] = api.requests.filter((r) => r.path === 'getToiletExcel')
    expect(first?.query).toMatchObject({
      hasClean: 'false',
      hasDisinfect: 'false',
      hasAdmin: 'true',
    })
    expect(second?.query).toMatchObject({
      hasClean: 'false',
      hasDisinfect: 'true',
      hasAdmin: 'false',
    })
    expect(state.view).toMatchObject({ hasClean: false, hasDisinfect: true, hasAdmin: false })
  })

  it('encodes a place id that would otherwise add query fields', async () => {
    api.on('dictionary', dictionary([place('A1&hasAdmin=true#', '怪编号')]))
    await state.getConfigInfo(false)
    await state.shareReport(0)
    const request = api.requests.at(-1)
    expect(request?.query).toMatchObject({ placeId: 'A1&hasAdmin=true#', hasAdmin: 'false' })
  })

  it('toasts "下载失败" instead of sharing when the download fails', async () => {
    api.on('getToiletExcel', raw(404, ''))
    await state.shareReport(0)
    expect(shared.calls).toEqual([])
    expect(ui.events).toEqual(['loading:open', 'loading:close', 'toast:下载失败'])
  })

  it('closes the dialog and toasts when there is no save folder', async () => {
    overridePlatform({ name: 'android' })
    files.downloadsDir = async () => null
    files.externalStorageDir = async () => null
    await state.shareReport(0)
    expect(api.requests.some((r) => r.path === 'getToiletExcel')).toBe(false)
    expect(shared.calls).toEqual([])
    expect(ui.events).toEqual(['loading:open', 'loading:close', 'toast:下载失败'])
  })

  it('shows nothing more when the share sheet fails', async () => {
    overridePlatform({ share: { shareFile: () => Promise.reject(new Error('no sheet')) } })
    await state.shareReport(0)
    expect(ui.events).toEqual(['loading:open', 'loading:close'])
  })
})

describe('the report month', () => {
  // Row: the current month (一月 … 十二月); column: the entry chosen (一月 … 十二月).
  // "." is that month of the current year, "-" that month of the year before.
  const grid = [
    '.-----------',
    '..----------',
    '...---------',
    '....--------',
    '.....-------',
    '......------',
    '.......-----',
    '........----',
    '.........---',
    '..........--',
    '...........-',
    '............',
  ]
  const cases = grid.flatMap((row, m) =>
    [...row].map((mark, entry) => ({
      current: m + 1,
      entry,
      year: mark === '.' ? 2027 : 2026,
    })),
  )

  it('the twelve entries are the last twelve months: each month, each entry, what is sent', async () => {
    api.on('dictionary', dictionary([place('A1-P01', '门诊一楼')]))
    api.on('getToiletVisitorInfo', week({ man: 1, woman: 1 }))
    api.on('getToiletExcel', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' })
      res.end(Buffer.from(tinyXlsx(1)))
    })
    clock = new Date(2027, 0, 4, 9)
    const state = newState()
    await state.start()
    const sent: string[] = []
    const expected: string[] = []
    for (const { current, entry, year } of cases) {
      clock = new Date(2027, current - 1, 4, 9)
      state.selectEntry(selectorKinds.month, entry, () => {})
      await state.shareReport(0)
      const query = api.requests.at(-1)?.query
      sent.push(`${current}: ${query?.['year']}-${query?.['month']}`)
      expected.push(`${current}: ${year}-${entry + 1}`)
    }
    expect(sent).toEqual(expected)
    expect(shared.calls).toHaveLength(cases.length)
  })

  it.each([
    ['January, 十二月', 1, 11, '十二月 2026'],
    ['January, 一月', 1, 0, '一月'],
    ['March, 四月', 3, 3, '四月 2026'],
    ['March, 三月', 3, 2, '三月'],
    ['December, 十二月', 12, 11, '十二月'],
  ])(
    'the chosen entry shows its year when it is not this year: %s',
    (_name, current, entry, label) => {
      expect(reportMonthLabel(entry, 2027, current)).toBe(label)
      clock = new Date(2027, current - 1, 15)
      const state = newState()
      state.view.monthIndex = entry
      expect(state.selectorLabel(selectorKinds.month)).toBe(label)
      expect(state.selectorEntries(selectorKinds.month)).toHaveLength(12)
    },
  )
})

describe('an empty report', () => {
  // The sheet as the server writes it: the header row, then one row per check-in.
  async function workbook(records: number): Promise<Uint8Array> {
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('打卡记录')
    sheet.columns = [
      { header: '序号', key: 'no' },
      { header: '日期', key: 'date' },
    ]
    for (let i = 0; i < records; i++) sheet.addRow({ no: i + 1, date: '2027-01-02' })
    return new Uint8Array(await book.xlsx.writeBuffer())
  }
  const answer =
    (bytes: Uint8Array): Responder =>
    (_req, res) => {
      res.writeHead(200, {
        'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent('门诊一楼-2027年1月-消毒打卡记录.xlsx')}`,
      })
      res.end(Buffer.from(bytes))
    }

  beforeEach(async () => {
    api.on('dictionary', dictionary([place('A1-P01', '门诊一楼')]))
    api.on('getToiletVisitorInfo', week({ man: 1, woman: 1 }))
  })

  it.each<[string, () => Promise<Uint8Array>, string[], number]>([
    ['a header row alone says so and shares nothing', () => workbook(0), ['本月暂无记录'], 0],
    ['one record is shared', () => workbook(1), [], 1],
    ['a file that is no workbook is shared as it came', async () => tinyXlsx(3), [], 1],
  ])('%s', async (_name, bytes, toasts, shares) => {
    api.on('getToiletExcel', answer(await bytes()))
    const state = newState()
    await state.start()
    ui.events.length = 0
    await state.shareReport(0)
    expect(ui.toasts).toEqual(toasts)
    expect(shared.calls).toHaveLength(shares)
    expect(ui.events.slice(0, 2)).toEqual(['loading:open', 'loading:close'])
  })
})

describe('the report card while the places fail', () => {
  it('shows the reason and "重试", which loads the places and the entries', async () => {
    api.on('dictionary', raw(500, 'x'))
    const state = newState()
    const opened = state.start()
    expect(state.reportDisplay).toBe('loading')
    expect(await opened).toBe(false)
    expect(state.reportDisplay).toBe('error')
    expect(state.view.placesLoad).toMatchObject({ failure: { reason: '请求失败，请稍后再试' } })

    api.on(
      'dictionary',
      dictionary([place('A1-P01', '门诊一楼', { sanitationOnlyDefault: false })]),
    )
    api.on('getToiletVisitorInfo', week({ man: 1, woman: 2 }))
    expect(await state.retryReports()).toBe(true)
    expect(state.reportDisplay).toBe('content')
    expect(state.reportItems()).toEqual([0, 1, 2])
    expect(state.selectorLabel(selectorKinds.reportPlace)).toBe('门诊一楼')
  })

  it('keeps listing the entries when a later reload fails; an area without places has its text', async () => {
    api.on('dictionary', dictionary([place('A1-P01', '门诊一楼')]))
    api.on('getToiletVisitorInfo', week({ man: 1, woman: 2 }))
    const state = newState()
    await state.start()
    api.on('dictionary', raw(500, 'x'))
    await state.onRefresh()
    expect(state.reportDisplay).toBe('content')
    expect(state.reportItems()).toEqual([0])

    api.on('dictionary', dictionary([]))
    await state.onRefresh()
    expect(state.view.placesState).toBe('none')
    expect(state.reportDisplay).toBe('content')
  })
})

describe('without a network, where answers are kept', () => {
  const places = [
    place('A1-P01', '门诊一楼'),
    place('A1-P02', '门诊二楼'),
    place('B2-P01', '住院部'),
  ]
  let kept: KeptAnswers
  let connected: boolean
  const listeners: ((connected: boolean) => void)[] = []
  const pages: StatisticsPageState[] = []

  beforeEach(async () => {
    await useMemoryStore({ token: 'tok', userid: '7', area: 'A1' })
    kept = new KeptAnswers(true)
    connected = true
    listeners.length = 0
    overridePlatform({
      network: {
        isConnected: async () => connected,
        onChange: (l) => {
          listeners.push(l)
          return () => void listeners.splice(listeners.indexOf(l), 1)
        },
      },
    })
  })
  afterEach(() => {
    for (const p of pages.splice(0)) p.dispose()
  })

  function keepingState(store = kept): StatisticsPageState {
    const state = new StatisticsPageState({ ui, clock: () => clock, kept: store })
    pages.push(state)
    return state
  }

  /** A start with a network at 09:58 that keeps the places and the week of `chartPlace`. */
  async function keptStart(chartPlace = 0): Promise<void> {
    clock = new Date(2025, 2, 12, 9, 58)
    api.on('dictionary', dictionary(places))
    api.on('getToiletVisitorInfo', week({ man: 5, woman: 6 }, { man: 7, woman: 8 }))
    const first = keepingState()
    await first.start()
    if (chartPlace !== 0) {
      first.selectEntry(selectorKinds.chartPlace, chartPlace, () => {})
      await expectEventually(() => ui.openDialogs === 0)
    }
    await kept.settled()
    first.dispose()
    api.reset()
    ui.events.length = 0
    ui.toasts.length = 0
    clock = new Date(2025, 2, 12, 10, 0)
  }

  /** The next start: a new process without a network. */
  async function offlineStart(store = new KeptAnswers(true)): Promise<StatisticsPageState> {
    connected = false
    const state = keepingState(store)
    expect(await state.start()).toBe(false)
    return state
  }

  it('shows the kept places and their kept week, marked 离线, with no toast; the network back reloads both', async () => {
    await keptStart()
    const state = await offlineStart()
    expect(state.view.placeNames).toEqual(['门诊一楼', '门诊二楼'])
    expect(state.view.womenSeries).toEqual([6, 8])
    expect(state.chartAgeLine).toBe('更新于 09:58 · 离线')
    expect(state.chartDisplay).toBe('content')
    expect(state.reportDisplay).toBe('content')
    expect(state.reportItems()).toEqual([0])
    expect(ui.toasts).toEqual([])
    expect(api.requests).toEqual([])

    // the network is back: the page's reconnect reload asks for the places, then the chart
    const reconnect = new ReconnectReload({
      reload: () => state.getConfigInfo(false),
      allowed: () => true,
    })
    reconnect.start(true)
    api.on('dictionary', dictionary([place('A1-P09', '新楼')]))
    api.on('getToiletVisitorInfo', week({ man: 1, woman: 2 }))
    connected = true
    listeners.forEach((l) => l(true))
    await expectEventually(() => state.view.placeNames[0] === '新楼')
    await expectEventually(() => state.chartAgeLine === '')
    reconnect.dispose()
    expect(state.view.womenSeries).toEqual([2])
    expect(api.requests.map((r) => r.path)).toEqual(['dictionary', 'getToiletVisitorInfo'])
    await kept.settled()
    const again = await offlineStart(kept)
    expect(again.view.placeNames).toEqual(['新楼'])
  })

  it.each([
    {
      name: 'nothing kept: the error state with "重试", and the toast, as before',
      keep: async () => {},
      store: () => new KeptAnswers(true),
      names: [],
      display: 'error',
    },
    {
      name: 'answers kept but the setting off: as with nothing kept',
      keep: () => keptStart(),
      store: () => new KeptAnswers(false),
      names: [],
      display: 'error',
    },
    {
      name: 'the kept week is of another place: the places, and the chart fails as it would',
      keep: () => keptStart(1),
      store: () => new KeptAnswers(true),
      names: ['门诊一楼', '门诊二楼'],
      display: 'error',
    },
  ])('$name', async ({ keep, store, names, display }) => {
    await keep()
    const state = await offlineStart(store())
    expect(state.view.placeNames).toEqual(names)
    expect(state.view.womenSeries).toEqual([])
    expect(state.chartAgeLine).toBe('')
    expect(state.chartDisplay).toBe(display)
    expect(state.chartLoadShown).toMatchObject({
      failure: { reason: '网络异常，请检查你的网络！' },
    })
    expect(ui.toasts).toEqual(['网络异常，请检查你的网络！'])
    if (names.length === 0) expect(state.reportDisplay).toBe('error')
  })

  it.each([
    {
      name: 'the places',
      refuse: async (state: StatisticsPageState) => {
        api.on('dictionary', envelope(null, 401, '登录已过期'))
        await state.getConfigInfo(false)
      },
    },
    {
      name: 'the week of another place',
      refuse: async (state: StatisticsPageState) => {
        api.on('getToiletVisitorInfo', envelope(null, 401, '登录已过期'))
        state.selectEntry(selectorKinds.chartPlace, 1, () => {})
        await expectEventually(() => state.view.chartLoad.status === 'error')
      },
    },
  ])(
    'a refused session on $name takes the kept places and week off the screen',
    async ({ refuse }) => {
      await keptStart()
      const state = await offlineStart()
      expect(state.view.womenSeries).toEqual([6, 8])
      connected = true
      await refuse(state)
      expect(state.view.placeNames).toEqual([])
      expect(state.view.womenSeries).toEqual([])
      expect(state.chartAgeLine).toBe('')
      expect(state.reportItems()).toEqual([])
      expect(state.chartDisplay).toBe('error')
      expect(state.chartLoadShown).toMatchObject({ failure: { sessionRefused: true } })
      await expectEventually(() => state.reportDisplay === 'error')
    },
  )
})
