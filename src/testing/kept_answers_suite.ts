// The kept answers on a phone: a cold start with no connection shows the last dashboard, and the
// statistics page its places and week, from their kept files, and the network plugin's change
// event reloads them. Everything goes through
// Capacitor's own native-bridge.js and the real Filesystem and Network plugin modules, over a
// disk that resolves paths as the platform's plugin does and a scripted network. Run once per
// platform, from a test file that installed that platform's bridge first.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FakeApi, envelope } from '@/testing/fake_api'
import { RecordingUi, resetNavigator, useMemoryStore } from '@/testing/fakes'
import { platform } from '@/common/platform'
import { KeptAnswers, keptKinds } from '@/common/store/kept_answers'
import { ReconnectReload } from '@/common/page/reconnect_reload'
import { HomePageState, chipNames } from '@/pages/home/homeState'
import { releaseKeptScreen } from '@/common/startup/kept_screen'
import { TEST_BUILD, headOutcome, keptScreenFixture, runHeadScript } from './first_screen_head'
import { untilTrue } from './fakes'
import { StatisticsPageState } from '@/pages/statistics/statisticsState'
import type { FakeNativeSide, NativePlatform } from './native_bridge'
import { serveNativeHttp } from './native_http'
import { layouts, serveFilesystem, type PhoneDisk } from './native_files'

const toilet = (placeId: string) => ({
  placeId,
  placeName: `名${placeId}`,
  sensor: {
    temp: { man: {}, woman: {} },
    visitor: { man: { count: 2, totalCount: 5 }, woman: { count: 1, totalCount: 4 } },
    ex: {},
  },
})

export function describeKeptAnswers(name: NativePlatform, native: FakeNativeSide): void {
  const server = new FakeApi()
  const folder = `${layouts[name].folders[name === 'ios' ? 'LIBRARY_NO_CLOUD' : 'DATA'] ?? ''}/kept`
  let disk: PhoneDisk
  let connected = true
  let ui: RecordingUi
  const pages: { dispose(): void }[] = []

  beforeAll(async () => {
    await server.start()
  })
  afterAll(async () => {
    for (const p of pages.splice(0)) p.dispose()
    await server.stop()
  })
  beforeEach(async () => {
    native.reset()
    native.answersOnTimer = false
    connected = true
    native.on('Network', 'getStatus', () => ({
      connected,
      connectionType: connected ? 'wifi' : 'none',
    }))
    serveNativeHttp(native, name)
    disk = serveFilesystem(native, name)
    server.reset()
    resetNavigator()
    await useMemoryStore({ token: 't', userid: '7', area: 'SY01' })
    ui = new RecordingUi()
  })

  const home = (kept: KeptAnswers) => {
    const page = new HomePageState({ ui, kept })
    pages.push(page)
    return page
  }

  describe(`kept answers on ${name}`, () => {
    it('a cold start without a connection shows the kept dashboard, and the return of the network reloads it', async () => {
      server.on('getToiletInfoList', envelope([toilet('A'), toilet('B')]))
      server.on('getNotificationList', envelope({ 今天: [] }))
      const before = new KeptAnswers(true)
      const first = home(before)
      expect(await first.getToiletInfo(false)).toBe(true)
      await before.settled()
      first.dispose()

      // the next start: a new process (a fresh store of kept answers), no connection
      connected = false
      const page = home(new KeptAnswers(true))
      const reconnect = new ReconnectReload({
        reload: () => page.getToiletInfo(false, true),
        allowed: () => true,
      })
      page.start()
      reconnect.start(true)
      await expect.poll(() => page.freshness.view.offline).toBe(true)
      expect(chipNames(page.view.toiletList)).toEqual(['名A', '名B'])
      expect(page.display).toBe('content')
      expect(ui.events).toEqual([])
      const sentOffline = server.requests.length

      server.on('getToiletInfoList', envelope([toilet('C')]))
      connected = true
      expect(native.emit('Network', 'networkStatusChange', { connected: true })).toBe(1)
      await expect.poll(() => chipNames(page.view.toiletList)).toEqual(['名C'])
      expect(page.freshness.view.offline).toBe(false)
      expect(server.requests.length).toBeGreaterThan(sentOffline)
      expect(ui.events).toEqual([])
      reconnect.dispose()
      // the listener went with the page
      await expect.poll(() => native.callsOf('Network', 'removeListener').length).toBe(1)
      expect(native.emit('Network', 'networkStatusChange', { connected: true })).toBe(0)
    })

    it('a cold start of the statistics page without a connection shows the kept places and week, and the return of the network reloads them', async () => {
      const places = [{ placeId: 'SY01-1', placeName: '一号' }]
      server.on('dictionary', envelope({ areaList: [], version: 1, config: places }))
      server.on('getToiletVisitorInfo', envelope([{ man: 3, woman: 4 }]))
      const before = new KeptAnswers(true)
      const first = new StatisticsPageState({ ui, kept: before })
      pages.push(first)
      expect(await first.start()).toBe(true)
      await before.settled()
      first.dispose()

      connected = false
      const page = new StatisticsPageState({ ui, kept: new KeptAnswers(true) })
      pages.push(page)
      const reconnect = new ReconnectReload({
        reload: () => page.getConfigInfo(false),
        allowed: () => true,
      })
      reconnect.start(true)
      expect(await page.start()).toBe(false)
      expect(page.view.placeNames).toEqual(['一号'])
      expect(page.view.womenSeries).toEqual([4])
      expect(page.chartAgeLine).toMatch(/· 离线$/)
      expect(page.chartDisplay).toBe('content')
      expect(ui.toasts).toEqual([])

      server.on(
        'dictionary',
        envelope({ areaList: [], version: 2, config: [{ placeId: 'SY01-2', placeName: '二号' }] }),
      )
      server.on('getToiletVisitorInfo', envelope([{ man: 5, woman: 6 }]))
      connected = true
      expect(native.emit('Network', 'networkStatusChange', { connected: true })).toBe(1)
      await expect.poll(() => page.view.placeNames).toEqual(['二号'])
      await expect.poll(() => page.chartAgeLine).toBe('')
      expect(page.view.womenSeries).toEqual([6])
      expect(ui.toasts).toEqual([])
      reconnect.dispose()
    })

    it('the kept files are where backups leave them out, and clearing removes them', async () => {
      const kept = new KeptAnswers(true)
      await kept.keep(keptKinds.toilets, '{"code":200,"data":[]}', 1)
      await kept.keep(keptKinds.messages, '{"code":200,"data":{}}', 1)
      await kept.keep(keptKinds.places, '{"code":200,"data":{}}', 1)
      expect(await kept.read(keptKinds.toilets)).toMatchObject({ at: 1 })
      const files = [...disk.files.keys()].filter((f) => f.includes('/kept/'))
      expect(files.sort()).toEqual([
        `${folder}/messages.json`,
        `${folder}/places.json`,
        `${folder}/toilets.json`,
      ])
      if (name === 'ios') {
        for (const f of files) expect(disk.isExcludedFromBackup(f)).toBe(true)
      }
      await kept.clear()
      expect([...disk.files.keys()].filter((f) => f.includes('/kept/'))).toEqual([])
      // nothing read back after the clearing, from the disk or from a copy in memory
      expect(await kept.read(keptKinds.toilets)).toBeUndefined()
      expect(await platform.files.readKept('toilets.json')).toBeNull()
    })

    it("the page's head draws the kept home screen from the file the app kept, before the app runs", async () => {
      const at = Date.now() - 60_000
      const kept = new KeptAnswers(true)
      await kept.keep(keptKinds.screen, JSON.stringify(keptScreenFixture(at)), at, TEST_BUILD)
      await kept.settled()
      // the plugin marks Library/NoCloud as left out of backups as it finds it there
      expect(await kept.read(keptKinds.screen)).toMatchObject({ at, tag: TEST_BUILD })
      const file = `${folder}/screen.json`
      expect(disk.files.has(file)).toBe(true)
      if (name === 'ios') expect(disk.isExcludedFromBackup(file)).toBe(true)

      // a fresh page: the home pages of the tests before released their screens on this one
      const clearMarks = () => {
        for (const attr of document.documentElement.getAttributeNames()) {
          if (attr.startsWith('data-')) document.documentElement.removeAttribute(attr)
        }
      }
      clearMarks()
      native.calls.length = 0
      runHeadScript()
      try {
        await untilTrue(() => headOutcome() !== null, 'the head script to finish')
        expect(headOutcome()).toBe('drawn')
        const layer = document.getElementById('kept-screen')
        expect(layer?.querySelector('.toilet-card')?.textContent).toBe('名A')
        expect(layer?.querySelector('[data-kept="updated"]')?.textContent).toBe(`day ${at}`)
        // one read of the kept file, through the bridge, from where the files port wrote it
        const reads = native.callsOf('Filesystem', 'readFile')
        expect(reads.map((c) => c.options)).toEqual([
          { directory: name === 'ios' ? 'LIBRARY_NO_CLOUD' : 'DATA', path: 'kept/screen.json' },
        ])
        releaseKeptScreen()
        expect(document.getElementById('kept-screen')).toBeNull()
      } finally {
        document.getElementById('kept-screen')?.remove()
        clearMarks()
        localStorage.clear()
      }
    })
  })
}
