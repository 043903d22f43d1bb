// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "disableCSSFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
// The kept home screen in the browser build: kept through the files port's database, drawn by
// the page's head script, filled in for the hour it is drawn at, and taken away by the app.
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ageForms, ageText } from '@/common/core/time_util'
import { KEPT_SCREEN_LATEST_MS } from '@/common/startup/first_screen'
import { KEPT_RELEASED_ATTRIBUTE, releaseKeptScreen } from '@/common/startup/kept_screen'
import { KeptAnswers, keptKinds } from '@/common/store/kept_answers'
import { STALE_AFTER_MS } from '@/pages/home/freshness'
import { dayPeriodOf } from '@/pages/home/greeting'
import { HomePageState } from '@/pages/home/homeState'
import { untilTrue, useMemoryStore } from '@/testing/fakes'
import {
  TEST_BUILD,
  headOutcome,
  keptScreenFixture,
  runHeadScript,
} from '@/testing/first_screen_head'

const layer = () => document.getElementById('kept-screen')
const part = (name: string) => layer()?.querySelector(`[data-kept="${name}"]`)

async function keepScreen(
  at: number,
  build = TEST_BUILD,
  text = JSON.stringify(keptScreenFixture(at)),
): Promise<void> {
  const kept = new KeptAnswers(true)
  await kept.keep(keptKinds.screen, text, at, build)
  await kept.settled()
}

async function headDone(): Promise<string | null> {
  // without moving the test's clock: the script reads it when it draws
  await untilTrue(() => headOutcome() !== null, 'the head script to finish')
  return headOutcome()
}

beforeEach(async () => {
  await useMemoryStore({ token: 't', userid: '7' })
  await new KeptAnswers(true).clear()
})
// The page's frames, run by the test: nothing that waits for a frame happens before it says.
const frames: FrameRequestCallback[] = []
function holdFrames(): void {
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  vi.useFakeTimers({ toFake: ['setTimeout'] })
}
async function nextFrame(): Promise<void> {
  for (const cb of frames.splice(0)) cb(performance.now())
  await vi.advanceTimersByTimeAsync(0)
}

afterEach(() => {
  frames.length = 0
  vi.unstubAllGlobals()
  vi.useRealTimers()
  layer()?.remove()
  document.head.innerHTML = ''
  localStorage.clear()
  for (const name of document.documentElement.getAttributeNames()) {
    if (name !== 'lang') document.documentElement.removeAttribute(name)
  }
})

describe('the kept home screen, drawn before the app runs', () => {
  // The head script mirrors the app's greeting, date, age and stale rules: each row is checked
  // against the app's own functions.
  it.each([
    ['morning, the same day, fresh', '2027-01-04T09:30:00', 60_000],
    ['noon, the same day, stale just now', '2027-01-04T12:00:00', STALE_AFTER_MS],
    ['afternoon, just before stale', '2027-01-04T17:59:00', STALE_AFTER_MS - 1],
    ['evening, from another day', '2027-01-04T18:00:00', 26 * 3600_000],
    ['past midnight, from last year', '2027-01-01T00:10:00', 20 * 60_000],
  ])('%s', async (_, nowText, ageMs) => {
    const now = new Date(nowText)
    const at = now.getTime() - ageMs
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    await keepScreen(at)
    runHeadScript()
    expect(await headDone()).toBe('drawn')

    const fixture = keptScreenFixture(at)
    // the form the script chose is the one whose text the app's own age gives for this pair
    const chosen = (part('updated')?.textContent ?? '').split(' ')[0] as 'day' | 'year' | 'other'
    expect(ageForms(at)[chosen]).toBe(ageText(at, now.getTime()))
    expect(part('greeting')?.textContent).toBe(fixture.greetings[dayPeriodOf(now.getHours())]?.text)
    expect(part('period')?.getAttribute('data-kept-src')).toBe(
      fixture.greetings[dayPeriodOf(now.getHours())]?.src,
    )
    const home = new HomePageState({ clock: () => now })
    expect(part('date')?.textContent).toBe(home.getCurrentTime())
    const stale = ageMs >= STALE_AFTER_MS
    const mark = layer()?.querySelector<HTMLElement>('[data-kept-stale]')
    expect(mark?.style.display).toBe(stale ? '' : 'none')
    expect(layer()?.querySelector('.home__card')?.classList.contains('home__card--stale')).toBe(
      stale,
    )
    // a picture of the page: it takes no taps and no focus, and screen readers skip it
    expect(layer()?.hasAttribute('inert')).toBe(true)
    expect(layer()?.getAttribute('aria-hidden')).toBe('true')
  })

  it.each([
    [
      'kept by another build of the app',
      async () => keepScreen(Date.now(), '/assets/index-0ld.js'),
    ],
    ['nothing kept', async () => {}],
    [
      'a file that is not a kept screen',
      async (build: string) => keepScreen(Date.now(), build, '{"html": 7}'),
    ],
  ])('draws nothing when %s, and starts the app without waiting for a frame', async (_, keep) => {
    // an entry of its own: the runs before may still start theirs
    const build = `/assets/index-${Math.random().toString(36).slice(2)}.js`
    await keep(build)
    holdFrames()
    runHeadScript(build)
    expect(await headDone()).toBe('none')
    expect(layer()).toBeNull()
    expect(document.head.querySelectorAll(`script[src="${build}"]`)).toHaveLength(1)
  })

  it('draws nothing once the app has its own screen up, and goes when the app says so', async () => {
    await keepScreen(Date.now())
    runHeadScript()
    // the app was quicker than the read
    releaseKeptScreen()
    expect(await headDone()).toBe('none')
    expect(layer()).toBeNull()

    document.documentElement.removeAttribute(KEPT_RELEASED_ATTRIBUTE)
    document.documentElement.removeAttribute('data-kept-screen')
    runHeadScript()
    expect(await headDone()).toBe('drawn')
    expect(layer()?.querySelector('.toilet-card')?.textContent).toBe('名A')
    releaseKeptScreen()
    expect(layer()).toBeNull()
    expect(headOutcome()).toBeNull()
  })

  it.each([
    ['the part of the day it was kept in', true],
    ['another part of the day', false],
  ])(
    'draws the greeting picture kept for %s from the kept picture, another after the frame',
    async (_, same) => {
      const at = Date.now()
      const fixture = keptScreenFixture(at)
      const now = fixture.greetings[dayPeriodOf(new Date().getHours())]?.src ?? ''
      const kept = same ? now : '/other.png'
      const html = fixture.html.replace(
        '<span data-kept="period" data-kept-src="/old.png"></span>',
        `<span data-kept="period" data-kept-pic="${kept}"></span>`,
      )
      await keepScreen(at, TEST_BUILD, JSON.stringify({ ...fixture, html }))
      holdFrames()
      runHeadScript()
      expect(await headDone()).toBe('drawn')
      const period = part('period') as HTMLElement
      await nextFrame()
      expect(period.style.backgroundImage).toBe(same ? '' : `url("${now}")`)
      expect(period.hasAttribute('data-kept-pic')).toBe(same)
    },
  )

  it('the app, the tab frame and the pictures come after the frame that drew the screen, or after a read that never ends', async () => {
    // each run names an entry of its own: the scripts of the runs before start late as well
    let build = '/assets/index-first.js'
    const entries = () => document.head.querySelectorAll(`script[src="${build}"]`).length
    const preloads = () => document.head.querySelectorAll('link[href="/assets/tabbar.js"]').length
    // what each box shows: its own picture, set after the frame, or the kept one's
    const pictures = () =>
      ['[data-kept="period"]', '.icon', '.bell'].map((selector) => {
        const box = layer()?.querySelector<HTMLElement>(selector)
        return box?.style.backgroundImage || (box?.hasAttribute('data-kept-pic') ? 'kept' : '')
      })
    const greeting = keptScreenFixture(0).greetings[dayPeriodOf(new Date().getHours())]?.src
    await keepScreen(Date.now(), build)
    holdFrames()
    runHeadScript(build, ['/assets/tabbar.js'])
    expect(await headDone()).toBe('drawn')
    // drawn for the first frame with no file's or picture's load ahead of it
    expect([entries(), preloads()]).toEqual([0, 0])
    // the icons drawn from the kept picture are there; the others wait for the frame
    expect(pictures()).toEqual(['none', '', 'kept'])
    await nextFrame()
    expect([entries(), preloads()]).toEqual([1, 1])
    expect(pictures()).toEqual([`url("${greeting}")`, 'url("/icon.png")', 'kept'])
    vi.unstubAllGlobals()
    vi.useRealTimers()
    document.documentElement.removeAttribute('data-kept-screen')

    // a phone whose file read never answers
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const phone = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      nativePromise: () => new Promise(() => {}),
    }
    Object.assign(window, { Capacitor: phone })
    try {
      build = '/assets/index-second.js'
      runHeadScript(build)
      await vi.advanceTimersByTimeAsync(KEPT_SCREEN_LATEST_MS - 1)
      expect(entries()).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(entries()).toBe(1)
      expect(headOutcome()).toBeNull()
    } finally {
      Reflect.deleteProperty(window, 'Capacitor')
    }
  })
})
