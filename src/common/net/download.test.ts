import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FakeApi, raw, type Responder } from '@/testing/fake_api'
import { useMemoryStore } from '@/testing/fakes'
import { platform } from '@/common/platform'
import { overridePlatform } from '@/testing/platform'
import { WebFiles } from '@/common/platform/files'
import type { FilesPort } from '@/common/platform'
import { HttpUtil } from '@/common/net/http_utils'
import { progressPercent } from '@/common/net/request'
import { FileDirPath } from '@/common/store/filePath'
import {
  fileNameFromDisposition,
  isCompleteSpreadsheet,
  plainFileName,
} from '@/common/net/download'
import { setLogSink } from '@/common/core/log'
import { tinyXlsx, zipOf } from '@/testing/zip'

const utf8 = (name: string) =>
  `attachment; filename="report.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`

describe('file name from content-disposition', () => {
  it.each<[string, string | null, string]>([
    ['no header', null, 'report.xlsx'],
    ['no extended name', 'attachment; filename="x.xlsx"', 'report.xlsx'],
    [
      'a Chinese name',
      utf8('门诊一楼-2025年3月-消毒打卡记录.xlsx'),
      '门诊一楼-2025年3月-消毒打卡记录.xlsx',
    ],
    ['lower-case charset', `attachment; filename*=utf-8''%E6%8A%A5%E8%A1%A8.xlsx`, '报表.xlsx'],
    ['no charset prefix', 'attachment; filename*=%E6%8A%A5%E8%A1%A8.xlsx', '报表.xlsx'],
    ['a later parameter', `attachment; filename*=UTF-8''a.xlsx; size=10`, 'a.xlsx'],
    ['a Latin-1 name', `attachment; filename*=iso-8859-1'en'%A3rates.xlsx`, '£rates.xlsx'],
    ['folder parts', utf8('reports/2025/三月.xlsx'), '三月.xlsx'],
    ['a climb out of the folder', utf8('../../shared_prefs/x.xml'), 'x.xml.xlsx'],
    ['backslashes', utf8('..\\..\\evil.xlsx'), 'evil.xlsx'],
    ['only dots', utf8('..'), 'report.xlsx'],
    ['a trailing slash', utf8('dir/'), 'report.xlsx'],
    ['an empty name', `attachment; filename*=UTF-8''`, 'report.xlsx'],
    ['control characters', utf8('a\u0000b\nc\u0085.xlsx'), 'abc.xlsx'],
    ['broken escapes', `attachment; filename*=UTF-8''%E6%8A.xlsx%`, 'report.xlsx'],
    // decoded once here; what is left of an escape must not be decoded by a URI layer below
    [
      'a doubly escaped climb',
      `attachment; filename*=UTF-8''..%252Fshared_prefs%252FCapacitorStorage.xml`,
      '_2Fshared_prefs_2FCapacitorStorage.xml.xlsx',
    ],
    ['a hash', `attachment; filename*=UTF-8''%E6%8A%A5%E8%A1%A8%231.xlsx`, '报表_1.xlsx'],
    ['a question mark', utf8('a?b.xlsx'), 'a_b.xlsx'],
    ['a right-to-left override', utf8('报表\u202Excod.exe'), '报表xcod.exe.xlsx'],
    ['bidi isolates and marks', utf8('\u2067a\u200Fb\u2069.xlsx'), 'ab.xlsx'],
    ['no extension', utf8('三月报表'), '三月报表.xlsx'],
    ['another extension', utf8('report.xls'), 'report.xls.xlsx'],
    ['an upper-case extension', utf8('三月.XLSX'), '三月.xlsx'],
    ['a hidden name', utf8('.xlsx'), 'report.xlsx'],
    ['a leading dot', utf8('.profile.xlsx'), 'profile.xlsx'],
    ['spaces and dots around', utf8('  三月. .xlsx '), '三月.xlsx'],
  ])('%s', (_name, header, expected) => {
    expect(fileNameFromDisposition(header)).toBe(expected)
  })

  it('cuts a long name to 255 UTF-8 bytes on a whole character, keeping .xlsx', () => {
    const bytes = (t: string) => new TextEncoder().encode(t).length
    for (const long of [
      '报'.repeat(300),
      'a'.repeat(300),
      '😀'.repeat(100),
      'a' + '报'.repeat(99),
    ]) {
      const name = fileNameFromDisposition(utf8(long + '.xlsx'))
      expect(bytes(name)).toBeLessThanOrEqual(255)
      expect(name.endsWith('.xlsx')).toBe(true)
      expect(long.startsWith(name.slice(0, -5))).toBe(true)
      expect(bytes(name)).toBeGreaterThan(250 - 4)
    }
  })

  it('never gives a name that leaves the folder or means more than a name', () => {
    for (const name of ['..', '.', '/', 'a/..', '..\\', ' .. ', '%2e%2e', '..%2F..', '#', '?x']) {
      const plain = plainFileName(name)
      expect(plain).not.toMatch(/[\\/%?#]/)
      expect(plain).toMatch(/^[^.].*\.xlsx$/)
    }
  })

  it.each<[number, number | null, number | null]>([
    [50, 200, 25],
    [200, 200, 100],
    [10, null, null],
    [10, 0, null],
  ])('%i of %s bytes is %s %', (received, total, percent) => {
    expect(progressPercent(received, total)).toBe(percent)
  })
})

describe('a whole spreadsheet', () => {
  const whole = tinyXlsx(7, 100)
  const withComment = zipOf('a', new Uint8Array([1, 2, 3]), 'made by the report server')

  it.each<[string, Uint8Array, number | null, boolean]>([
    ['a whole archive', whole, whole.length, true],
    ['a whole archive without content-length', whole, null, true],
    ['an archive with a comment', withComment, withComment.length, true],
    ['cut before the end record', whole.slice(0, whole.length - 22), null, false],
    ['cut inside the end record', whole.slice(0, whole.length - 3), null, false],
    ['cut inside the comment', withComment.slice(0, withComment.length - 4), null, false],
    ['half of it', whole.slice(0, 60), null, false],
    ['shorter than its content-length', whole, whole.length + 1, false],
    ['the start signature only', new Uint8Array([0x50, 0x4b, 3, 4]), 4, false],
    ['an end record but no start', whole.slice(4), null, false],
    ['bytes after the end record', new Uint8Array([...whole, 0, 0]), null, false],
    ['empty', new Uint8Array(0), 0, false],
  ])('%s: %s', (_name, bytes, length, expected) => {
    expect(isCompleteSpreadsheet(bytes, length)).toBe(expected)
  })

  it('finds no end record in a cut-off workbook, wherever the cut', () => {
    for (let cut = 0; cut < whole.length; cut++) {
      expect(isCompleteSpreadsheet(whole.slice(0, cut), null)).toBe(false)
    }
  })
})

describe('HttpUtil.downloadExcel', () => {
  const api = new FakeApi()
  let files: WebFiles
  let lines: string[]
  const xlsx = (fill: number) => Buffer.from(tinyXlsx(fill))
  const file = (body: Buffer, disposition?: string): Responder => {
    return (_req, res) => {
      const headers: Record<string, string | number> = { 'content-length': body.length }
      if (disposition) headers['content-disposition'] = disposition
      res.writeHead(200, headers)
      res.end(body)
    }
  }
  const url = () => `${api.baseUrl}getToiletExcel?year=2025&month=3&placeId=P01`
  const docs = '/orvane/documents'

  beforeAll(async () => {
    await api.start()
  })
  afterAll(async () => {
    await api.stop()
  })
  beforeEach(async () => {
    api.reset()
    await useMemoryStore({ token: 'secret-token' })
    files = new WebFiles()
    overridePlatform({ files })
    lines = []
    setLogSink((line) => lines.push(line))
  })
  afterEach(() => setLogSink(null))

  it('saves under report.xlsx without a header, with the request headers of the session', async () => {
    api.on('getToiletExcel', file(xlsx(1)))
    const path = await HttpUtil.downloadExcel(url(), '/proposed/P01.xlsx')
    expect(path).toBe(`${docs}/report.xlsx`)
    expect(await files.readBytes(path)).toEqual(new Uint8Array(xlsx(1)))
    const headers = api.requests[0]?.headers
    expect(headers?.['authorization']).toBe('secret-token')
    expect(headers?.['channel']).toBe(platform.name === 'ios' ? 'iOS' : 'Android')
    expect(headers?.['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;charset=utf-8',
    )
    expect(lines.some((l) => l.includes('/proposed/P01.xlsx'))).toBe(true)
    expect(lines.some((l) => l.includes('100%'))).toBe(true)
    expect(lines.join('\n')).not.toContain('secret-token')
  })

  it('saves a Chinese name decoded, and a name with folder parts in the documents folder', async () => {
    api.on('getToiletExcel', file(xlsx(1), utf8('门诊一楼-三月.xlsx')))
    expect(await HttpUtil.downloadExcel(url(), '')).toBe(`${docs}/门诊一楼-三月.xlsx`)
    api.on('getToiletExcel', file(xlsx(2), utf8('../../../etc/报表.xlsx')))
    expect(await HttpUtil.downloadExcel(url(), '')).toBe(`${docs}/报表.xlsx`)
  })

  it('leaves one file with the later content when two downloads share a name', async () => {
    api.on('getToiletExcel', file(xlsx(1), utf8('同名.xlsx')))
    await HttpUtil.downloadExcel(url(), '')
    api.on('getToiletExcel', file(xlsx(9), utf8('同名.xlsx')))
    const path = await HttpUtil.downloadExcel(url(), '')
    expect(await files.readBytes(path)).toEqual(new Uint8Array(xlsx(9)))
  })

  it.each<[string, Responder]>([
    ['HTTP 404', raw(404, '')],
    ['HTTP 500', raw(500, '{"code":500}')],
  ])('answers "下载失败" and writes nothing for %s', async (_name, responder) => {
    api.on('getToiletExcel', responder)
    expect(await HttpUtil.downloadExcel(url(), '')).toBe('下载失败')
    expect(await files.readBytes(`${docs}/report.xlsx`)).toBeNull()
  })

  it.each<[string, (good: Buffer) => Responder]>([
    // the transport does not notice: the server says this is all there is
    ['a body without the end record', (good) => file(good.subarray(0, good.length - 30))],
    [
      'a body cut short of its content-length',
      (good) => (_req, res) => {
        res.writeHead(200, { 'content-length': good.length })
        res.write(good.subarray(0, good.length - 30))
        res.socket?.destroy()
      },
    ],
  ])('answers "下载失败" for %s and keeps the earlier report', async (_name, cut) => {
    api.on('getToiletExcel', file(xlsx(1), utf8('同名.xlsx')))
    const path = await HttpUtil.downloadExcel(url(), '')
    api.on('getToiletExcel', cut(xlsx(2)))
    expect(await HttpUtil.downloadExcel(url(), '')).toBe('下载失败')
    expect(await files.readBytes(path)).toEqual(new Uint8Array(xlsx(1)))
  })

  it('keeps the earlier report when writing or moving the new one fails', async () => {
    api.on('getToiletExcel', file(xlsx(1), utf8('同名.xlsx')))
    const path = await HttpUtil.downloadExcel(url(), '')
    api.on('getToiletExcel', file(xlsx(2), utf8('同名.xlsx')))
    const write = files.writeBytes.bind(files)
    // the disk fills up half-way through the new file
    files.writeBytes = async (p, bytes) => {
      await write(p, bytes.subarray(0, 10))
      throw new Error('disk full')
    }
    expect(await HttpUtil.downloadExcel(url(), '')).toBe('下载失败')
    files.writeBytes = write
    expect(await files.readBytes(path)).toEqual(new Uint8Array(xlsx(1)))
    files.moveReport = () => Promise.reject(new Error('busy'))
    expect(await HttpUtil.downloadExcel(url(), '')).toBe('下载失败')
    expect(await files.readBytes(path)).toEqual(new Uint8Array(xlsx(1)))
    // no half-written temporary file is left behind either
    const docsNow = [...(files as unknown as { data: Map<string, Uint8Array> }).data.keys()]
    expect(docsNow).toEqual([path])
  })

  it('answers "下载失败" when the server cannot be reached', async () => {
    expect(await HttpUtil.downloadExcel('http://127.0.0.1:9/app/api/getToiletExcel', '')).toBe(
      '下载失败',
    )
  })

  it('answers "下载失败" when the file cannot be written', async () => {
    api.on('getToiletExcel', file(xlsx(1)))
    files.writeBytes = () => Promise.reject(new Error('disk full'))
    expect(await HttpUtil.downloadExcel(url(), '')).toBe('下载失败')
  })

  it('sends the token to the API server only', async () => {
    const other = new FakeApi()
    await other.start()
    try {
      other.on('getToiletExcel', file(xlsx(1)))
      const otherUrl = `${other.baseUrl}getToiletExcel`
      // other.start() pointed the request layer at itself; point it back.
      api.serveTheApp()
      expect(await HttpUtil.downloadExcel(otherUrl, '')).toBe(`${docs}/report.xlsx`)
      expect(other.requests[0]?.headers['authorization']).toBeUndefined()
    } finally {
      await other.stop()
    }
  })
})

describe('FileDirPath', () => {
  function fakeFiles(over: Partial<FilesPort>): WebFiles {
    const f = new WebFiles()
    Object.assign(f, over)
    overridePlatform({ files: f })
    return f
  }

  it('uses the app downloads folder on Android, creating it', async () => {
    overridePlatform({ name: 'android' })
    const f = fakeFiles({})
    expect(await FileDirPath.prepareSaveDir()).toBe('/orvane/downloads')
    expect(await f.exists('/orvane/downloads')).toBe(true)
  })

  it('falls back to external storage on Android, and fails without either', async () => {
    overridePlatform({ name: 'android' })
    const f = fakeFiles({
      downloadsDir: () => Promise.reject(new Error('denied')),
      externalStorageDir: async () => '/orvane/tmp',
    })
    expect(await FileDirPath.prepareSaveDir()).toBe('/orvane/tmp')
    f.externalStorageDir = async () => null
    await expect(FileDirPath.prepareSaveDir()).rejects.toThrow()
  })

  it('uses the fourth iOS folder, the documents folder', async () => {
    overridePlatform({ name: 'ios' })
    fakeFiles({})
    expect(await FileDirPath.dirsOnIOS()).toEqual([
      '/orvane/tmp',
      '/orvane/library/support',
      '/orvane/library',
      '/orvane/documents',
      '/orvane/downloads',
    ])
    expect(await FileDirPath.prepareSaveDir()).toBe('/orvane/documents')
  })

  it('fails on iOS when one of the folder requests fails', async () => {
    overridePlatform({ name: 'ios' })
    fakeFiles({ libraryDir: () => Promise.reject(new Error('sandbox')) })
    await expect(FileDirPath.dirsOnIOS()).rejects.toThrow('sandbox')
  })

  it('fails when the folder cannot be made', async () => {
    overridePlatform({ name: 'web' })
    fakeFiles({ downloadsDir: async () => '/missing/parent/downloads' })
    await expect(FileDirPath.prepareSaveDir()).rejects.toThrow()
  })
})
