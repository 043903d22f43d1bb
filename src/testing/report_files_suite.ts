// Report files on a phone: saved through the real Filesystem plugin module and Capacitor's
// native-bridge.js, over a disk that resolves paths as the platform's plugin does. Run once
// per platform, from a test file that installed that platform's bridge first.
import { Buffer } from 'node:buffer'
import { beforeEach, describe, expect, it } from 'vitest'
import { Filesystem } from '@capacitor/filesystem'
import { saveReport } from '@/common/net/download'
import { platform as running } from '@/common/platform'
import type { FakeNativeSide, NativePlatform } from './native_bridge'
import { layouts, serveFilesystem, sharedFile, storeFiles, type PhoneDisk } from './native_files'
import { tinyXlsx } from './zip'

const ext = (value: string) => `attachment; filename="report.xlsx"; filename*=UTF-8''${value}`
const enc = (name: string) => ext(encodeURIComponent(name))

/** Hostile `content-disposition` headers and the one name each report must be saved under. */
export const hostileNames: readonly (readonly [
  what: string,
  header: string | null,
  name: string,
])[] = [
  [
    'a climb, escaped twice',
    ext('..%252Fshared_prefs%252FCapacitorStorage.xml'),
    '_2Fshared_prefs_2FCapacitorStorage.xml.xlsx',
  ],
  [
    'a climb to the secure store, escaped twice',
    ext('..%252F..%252Fshared_prefs%252FWSSecureStorageSharedPreferences.xml'),
    '_2F.._2Fshared_prefs_2FWSSecureStorageSharedPreferences.xml.xlsx',
  ],
  [
    'a climb, escaped once',
    ext('..%2F..%2Fshared_prefs%2FCapacitorStorage.xml'),
    'CapacitorStorage.xml.xlsx',
  ],
  ['a climb with backslashes', enc('..\\..\\Library\\Preferences\\x.plist'), 'x.plist.xlsx'],
  ['an absolute path', ext('%2Fetc%2Fpasswd'), 'passwd.xlsx'],
  ['a hash', ext('%E6%8A%A5%E8%A1%A8%231.xlsx'), '报表_1.xlsx'],
  ['a question mark', enc('a?b.xlsx'), 'a_b.xlsx'],
  ['a lone percent sign', enc('100%.xlsx'), '100_.xlsx'],
  ['a right-to-left override', enc('报表\u202Eslx.exe'), '报表slx.exe.xlsx'],
  ['bidi isolates', enc('\u2066报表\u2069\u200F.xlsx'), '报表.xlsx'],
  ['control characters', enc('a\u0000b\nc\u001b\u009b.xlsx'), 'abc.xlsx'],
  ['300 Chinese characters', enc('报'.repeat(300) + '.xlsx'), '报'.repeat(83) + '.xlsx'],
  ['300 Latin letters', enc('a'.repeat(300)), 'a'.repeat(250) + '.xlsx'],
  ['no extension', enc('三月报表'), '三月报表.xlsx'],
  ['another extension', enc('三月报表.csv'), '三月报表.csv.xlsx'],
  ['a hidden file', enc('.xlsx'), 'report.xlsx'],
  ['"."', enc('.'), 'report.xlsx'],
  ['".."', enc('..'), 'report.xlsx'],
  ['an empty name', ext(''), 'report.xlsx'],
  ['no header', null, 'report.xlsx'],
  [
    'the temporary name',
    enc('.download-0011223344556677.part'),
    'download-0011223344556677.part.xlsx',
  ],
]

/** What the old code wrote through: a file: URI built by hand from the decoded name. */
const oldFaults: Record<NativePlatform, readonly (readonly [string, string])[]> = {
  android: [
    ['..%2Fshared_prefs%2FCapacitorStorage.xml', storeFiles.android[0] ?? ''],
    ['报表#1.xlsx', `${layouts.android.folders.DATA}/报表`],
  ],
  ios: [
    ['..%2FLibrary%2FPreferences%2Fcom.orvane.app.plist', storeFiles.ios[0] ?? ''],
    ['a?b.xlsx', `${layouts.ios.folders.DOCUMENTS}/a`],
  ],
}

export function describeReportFiles(platform: NativePlatform, native: FakeNativeSide): void {
  const folder = layouts[platform].folders[platform === 'ios' ? 'LIBRARY_NO_CLOUD' : 'DATA'] ?? ''
  let disk: PhoneDisk
  const storeBefore = () => storeFiles[platform].map((f) => disk.files.get(f))
  const inFolder = () => [...disk.files.keys()].filter((f) => f.startsWith(folder + '/'))
  const answer = (bytes: Uint8Array, disposition: string | null, contentLength = bytes.length) =>
    ({ status: 200, disposition, contentLength, bytes }) as const

  beforeEach(() => {
    native.reset()
    disk = serveFilesystem(native, platform)
  })

  describe(`report files on ${platform}, through the native bridge`, () => {
    it.each(hostileNames)(
      '%s lands in the reports folder, safely named',
      async (_what, header, name) => {
        const before = storeBefore()
        const bytes = tinyXlsx(3)
        const saved = await saveReport(answer(bytes, header))

        const landed = `${folder}/${name}`
        expect(disk.writes.at(-1)).toBe(landed)
        expect(disk.writes.every((w) => w.startsWith(folder + '/'))).toBe(true)
        expect(inFolder()).toEqual([landed])
        expect(disk.files.get(landed)).toEqual(bytes)
        // the share sheet reads the path back out of the URI and finds the same file
        expect(sharedFile(saved)).toBe(landed)
        expect(storeBefore()).toEqual(before)
        expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255)
        // every call names the folder and a plain name; no URI is built by hand
        for (const call of native.callsOf('Filesystem')) {
          const names = [call.options.path, call.options.from, call.options.to].filter(
            (v) => v !== undefined,
          )
          expect(call.options.directory).toBe(platform === 'ios' ? 'LIBRARY_NO_CLOUD' : 'DATA')
          for (const n of names) expect(String(n)).not.toMatch(/[/\\%?#]|^file:/)
        }
        if (platform === 'ios') expect(disk.isExcludedFromBackup(landed)).toBe(true)
      },
    )

    it.each(oldFaults[platform])(
      'the played plugin reproduces the old fault: a hand-built URI for %s lands at %s',
      async (decodedOnce, where) => {
        const documents = layouts[platform].folders.DOCUMENTS ?? ''
        const uri = `file://${platform === 'ios' ? documents : folder}/${decodedOnce}`
        await Filesystem.writeFile({ path: uri, data: 'AA==' })
        expect(disk.writes).toEqual([where])
      },
    )

    it('a new report of the same name replaces the old one and leaves no temporary file', async () => {
      await saveReport(answer(tinyXlsx(1), enc('三月.xlsx')))
      const saved = await saveReport(answer(tinyXlsx(2), enc('三月.xlsx')))
      expect(disk.files.get(sharedFile(saved))).toEqual(tinyXlsx(2))
      expect(inFolder()).toEqual([`${folder}/三月.xlsx`])
    })

    it.each<[string, (good: Uint8Array) => Parameters<typeof saveReport>[0]]>([
      ['a body shorter than its content-length', (b) => answer(b.slice(0, 40), null, b.length)],
      [
        'a body without the end record',
        (b) => answer(b.slice(0, b.length - 22), null, b.length - 22),
      ],
      [
        'half of a workbook with no content-length',
        (b) => ({ ...answer(b.slice(0, 50), null), contentLength: null }),
      ],
    ])('%s fails and leaves the earlier report as it was', async (_what, cut) => {
      const earlier = tinyXlsx(1, 64)
      const saved = await saveReport(answer(earlier, enc('三月.xlsx')))
      const withHeader = { ...cut(tinyXlsx(2, 64)), disposition: enc('三月.xlsx') }
      await expect(saveReport(withHeader)).rejects.toThrow('not a whole spreadsheet')
      expect(disk.files.get(sharedFile(saved))).toEqual(earlier)
      expect(inFolder()).toEqual([sharedFile(saved)])
    })

    it('a disk that fills up during the write keeps the earlier report and no part file', async () => {
      const earlier = tinyXlsx(1)
      const saved = await saveReport(answer(earlier, enc('三月.xlsx')))
      disk.failNextWriteAfter = 10
      await expect(saveReport(answer(tinyXlsx(2), enc('三月.xlsx')))).rejects.toThrow('No space')
      expect(disk.files.get(sharedFile(saved))).toEqual(earlier)
      expect(inFolder()).toEqual([sharedFile(saved)])
    })

    it('removing every report leaves the other files of the folder and the store', async () => {
      await expect(running.files.removeAllReports()).resolves.toBeUndefined()
      await saveReport(answer(tinyXlsx(1), enc('三月.xlsx')))
      await saveReport(answer(tinyXlsx(2), enc('四月.xlsx')))
      const unfinished = `${folder}/.download-00aa.part`
      const other = `${folder}/orvane-push.cfg`
      disk.files.set(unfinished, new Uint8Array([1])).set(other, new Uint8Array([2]))
      const before = storeBefore()
      await running.files.removeAllReports()
      expect(inFolder()).toEqual([other])
      expect(storeBefore()).toEqual(before)
    })
  })
}
