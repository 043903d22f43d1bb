import { beforeEach, describe, expect, it } from 'vitest'
import type { LauncherPort } from '@/common/platform'
import { setLogSink } from '@/common/core/log'
import { AboutUSPageState, parseBuildNumber, updateStateFor } from '@/pages/setting/aboutUsState'
import { RecordingLauncher } from '@/testing/fakes'
import { refusedAddresses } from '@/testing/launcher_suite'

const DOWNLOAD = 'https://download.example.cn/orvane'

let logged: string[]
beforeEach(() => {
  logged = []
  setLogSink((line) => logged.push(line))
})

function stateFor(
  build: string,
  serverVersion: number | undefined,
  launcher: LauncherPort = new RecordingLauncher(),
  downloadUrl = DOWNLOAD,
) {
  return new AboutUSPageState({
    serverVersion,
    launcher,
    downloadUrl,
    versionInfo: async () => ({ version: '1.2.0', build }),
  })
}

describe('version check', () => {
  it.each([
    { name: 'equal', build: '12', server: 12, state: 1, text: '1.2.0' },
    { name: 'installed is older', build: '11', server: 12, state: 2, text: '1.2.0' },
    { name: 'installed is newer', build: '13', server: 12, state: 1, text: '1.2.0' },
    { name: 'fractional server version', build: '12', server: 12.5, state: 2, text: '1.2.0' },
    { name: 'fractional just below', build: '12', server: 11.9, state: 1, text: '1.2.0' },
    { name: 'absent server version', build: '1', server: undefined, state: 1, text: '1.2.0' },
    {
      name: 'build 0, absent server version',
      build: '0',
      server: undefined,
      state: 1,
      text: '1.2.0',
    },
    { name: 'non-integer build number', build: '12.0', server: 13, state: 1, text: '' },
    { name: 'text build number', build: 'beta', server: 13, state: 1, text: '' },
    { name: 'empty build number', build: '', server: 13, state: 1, text: '' },
  ])('$name: build $build vs $server → state $state', async ({ build, server, state, text }) => {
    const page = stateFor(build, server)
    await page.getSystemVersion()
    expect(page.view.updateState).toBe(state)
    expect(page.view.versionText).toBe(text)
  })

  it('shows nothing new until the check completes, and logs the build number', async () => {
    const page = stateFor('11', 12)
    expect(page.view).toEqual({ versionText: '', updateState: 1 })
    await page.getSystemVersion()
    expect(logged.some((l) => l.includes('build number') && l.includes('11'))).toBe(true)
  })

  it('a failing package query leaves the page as it was', async () => {
    const page = new AboutUSPageState({
      serverVersion: 12,
      launcher: new RecordingLauncher(),
      versionInfo: () => Promise.reject(new Error('not available')),
    })
    await page.getSystemVersion()
    expect(page.view).toEqual({ versionText: '', updateState: 1 })
  })

  it.each([
    ['7', 7],
    [' 42 ', 42],
    ['+3', 3],
    ['0x10', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
  ])('build number %j reads as %j', (text, want) => {
    expect(parseBuildNumber(text)).toBe(want)
  })

  it('comparison is by value, not by text', () => {
    expect(updateStateFor(9, 10)).toBe(2)
    expect(updateStateFor(100, 99.99)).toBe(1)
  })
})

describe('update action', () => {
  it('up to date: the tap asks nobody', async () => {
    const launcher = new RecordingLauncher()
    const page = stateFor('12', 12, launcher)
    await page.getSystemVersion()
    await page.updateAction()
    expect(launcher.calls).toEqual([])
  })

  it('newer version: asks whether the page can open, then opens it', async () => {
    const launcher = new RecordingLauncher()
    const page = stateFor('11', 12, launcher)
    await page.getSystemVersion()
    await page.updateAction()
    expect(launcher.calls).toEqual([`can:${DOWNLOAD}`, `open:${DOWNLOAD}`])
  })

  it('a page no app can open is not opened', async () => {
    const launcher = new RecordingLauncher(false)
    const page = stateFor('11', 12, launcher)
    await page.getSystemVersion()
    await page.updateAction()
    expect(launcher.calls).toEqual([`can:${DOWNLOAD}`])
  })

  it.each(['', 'not an address', ...refusedAddresses.map(([, url]) => url)])(
    'download address %j: the tap does nothing and the update shows as unavailable',
    async (url) => {
      const launcher = new RecordingLauncher()
      const page = stateFor('11', 12, launcher, url)
      await page.getSystemVersion()
      expect(page.downloadAvailable).toBe(false)
      await page.updateAction()
      expect(launcher.calls).toEqual([])
    },
  )
})

it('an https download page shows the update as available', () => {
  expect(stateFor('11', 12, new RecordingLauncher(), DOWNLOAD).downloadAvailable).toBe(true)
})
