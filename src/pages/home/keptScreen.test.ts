// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "disableCSSFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
// The home screen kept for the next start: the copy made of the page as it shows, and the page's
// head drawing it again from what was kept.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Loading, PullRefresh } from 'vant'
import { ageText } from '@/common/core/time_util'
import { APP_SCRIPT_ATTRIBUTE } from '@/common/startup/first_screen'
import { KeptAnswers, keptKinds } from '@/common/store/kept_answers'
import { FakeApi, crossOrigin, envelope, type Responder } from '@/testing/fake_api'
import { resetNavigator, untilTrue, useMemoryStore } from '@/testing/fakes'
import { TEST_BUILD, headOutcome, runHeadScript } from '@/testing/first_screen_head'
import { updatedText } from '@/pages/home/freshness'
import HomePage from '@/pages/home/home.vue'
import { homeScreenOf, keepHomeScreen, picturesIn, stylesOf } from '@/pages/home/keptScreen'

/**
 * Mounts the real home page against a fake server, copies it with homeScreenOf, and checks both
 * the copied markup and what the head script draws from it. frame builds the surrounding document
 * and openHome fills it, waiting until the totals show, so a test that copies the page has drawn
 * data to copy. Further tests call picturesIn, stylesOf and keepHomeScreen for their waiting,
 * filtering and scheduling. The server, the document, local storage and the mounted page are
 * shared, so the hooks reset them around each test, and tests that replace browser prototypes or
 * timers put them back themselves.
 */
const api = new FakeApi()
let page: VueWrapper | undefined

const answer = (data: unknown): Responder => crossOrigin(envelope(data))

/**
 * Only the men's count differs between rooms. With 3 and 5 men, openHome's first total is 3 + 2 +
 * 5 + 2 = 12, and its second is twice 40 + 9, or 98.
 */
const room = (id: string, men: number) => ({
  placeId: id,
  placeName: `卫生间${id}`,
  sensor: {
    temp: { man: {}, woman: {} },
    visitor: { man: { count: men, totalCount: 40 }, woman: { count: 2, totalCount: 9 } },
    ex: {},
  },
})

/** The app's frame around the home page: its one route, the home tab and a hidden tab. */
function frame(routes = 1, homeShown = true): HTMLElement {
  // buildOf reads the build from this script's attribute, and without it keepHomeScreen does
  // nothing. stylesOf also uses its place in the head to tell the page's own style file from
  // styles added later.
  const script = document.createElement('script')
  script.setAttribute(APP_SCRIPT_ATTRIBUTE, TEST_BUILD)
  document.head.appendChild(script)
  // Only the first layer is the tab frame holding the mount point. A second one stands for a page
  // opened over it, and homeScreenOf refuses any number of routes but one.
  const layers = Array.from(
    { length: routes },
    (_, i) =>
      `<div class="route-layer" data-route="${i === 0 ? 'tabbar_page' : 'Message_page'}">` +
      (i === 0
        ? `<div data-tab="home" style="${homeShown ? '' : 'display: none;'}"><div id="mount"></div></div>` +
          '<div data-tab="setting" style="display: none;"><p class="secret">设置</p></div>'
        : '') +
      '</div>',
  ).join('')
  document.body.innerHTML = `<div id="app">${layers}</div>`
  return document.getElementById('mount') as HTMLElement
}

async function openHome(target: HTMLElement): Promise<VueWrapper> {
  // The answers are registered before the mount, so they are in place for whatever the page asks
  // as it starts.
  api.on('getToiletInfoList', answer([room('A', 3), room('B', 5)]))
  api.on('getNotificationList', answer({ 今天: [] }))
  // The page has to sit in the document itself, because homeScreenOf starts from the element with
  // id app and finds nothing in a detached tree.
  page = mount(HomePage, {
    attachTo: target,
    global: { components: { VanPullRefresh: PullRefresh, VanLoading: Loading } },
  })
  // Each try lets pending promises finish and then compares the totals; a mismatch throws and is
  // tried again. Returning sooner would let a test copy a page without its data.
  await vi.waitFor(async () => {
    await flushPromises()
    expect(page?.findAll('[data-testid="total-value"]').map((t) => t.text())).toEqual([
      '12',
      '98',
      '2',
    ])
  })
  return page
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
  await useMemoryStore({ token: 't', userid: '7', area: 'A1' })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  // Removed by its id wherever it was put, since the lines below empty only the head and the body.
  document.getElementById('kept-screen')?.remove()
  document.head.innerHTML = ''
  document.body.innerHTML = ''
  localStorage.clear()
  // getAttributeNames returns a plain array, so removing attributes inside the loop skips none.
  // Marks left on the root element would otherwise carry over into the next test.
  for (const name of document.documentElement.getAttributeNames()) {
    if (name !== 'lang') document.documentElement.removeAttribute(name)
  }
})

describe('the kept home screen', () => {
  it('is the page as it shows, drawn again at the next start without the app', async () => {
    await openHome(frame())
    // A minute in the past, so the age drawn later has to come from this arrival time and not from
    // the moment of copying.
    const at = Date.now() - 60_000
    const screen = homeScreenOf(document, at)
    expect(screen).toBeDefined()
    // no picture element: this page cannot draw its icons into one picture, so each box
    // keeps its picture's address for after the first frame
    const copy = new DOMParser().parseFromString(screen!.html, 'text/html')
    expect(copy.querySelectorAll('img')).toHaveLength(0)
    const boxes = [...copy.querySelectorAll('[data-kept-src]')]
    expect(boxes.length).toBeGreaterThan(3)
    for (const box of boxes) expect(box.getAttribute('data-kept-src')).toMatch(/\.png/)
    // nor what a copy that takes no touch never shows
    expect(screen!.html).not.toMatch(/<!--|van-pull-refresh__head/)
    const kept = new KeptAnswers(true)
    // Kept under the same build as the script mark from frame, as markup of another build may not
    // fit the styles. The write is awaited to its end before the head script looks for it.
    await kept.keep(keptKinds.screen, JSON.stringify(screen), at, TEST_BUILD)
    await kept.settled()

    // the next start: only the page and its head script, nothing of the app
    page?.unmount()
    // Cleared so that afterEach does not unmount the same page a second time.
    page = undefined
    document.body.innerHTML = ''
    runHeadScript()
    // The head script finishes some time after runHeadScript returns, so its outcome is polled
    // until it is no longer null.
    await untilTrue(() => headOutcome() !== null, 'the head script to finish')
    expect(headOutcome()).toBe('drawn')
    const layer = document.getElementById('kept-screen')
    const texts = (selector: string) =>
      [...(layer?.querySelectorAll(selector) ?? [])].map((e) => e.textContent?.trim())
    expect(texts('.home__total-value')).toEqual(['12', '98', '2'])
    expect(texts('.home__chip')).toEqual(['卫生间A', '卫生间B'])
    expect(layer?.querySelector('.toilet-card')?.textContent).toContain('卫生间A')
    // The kept screen holds three wordings of the age, and the right one is known only when it is
    // drawn. The expected text is therefore worked out from the current time here.
    expect(layer?.querySelector('[data-kept="updated"]')?.textContent).toBe(
      updatedText(ageText(at, Date.now())),
    )
    // nothing of the other tabs, and none of the app's ids and hooks, which its own page has
    expect(layer?.querySelector('.secret')).toBeNull()
    // The copy drops ids and data- hooks, but keeps the data-v- marks its scoped styles match on
    // and the marks the head script fills in.
    expect(layer?.querySelectorAll('[id], [data-testid], [data-tab], [data-route]')).toHaveLength(0)
  })

  // The last column is min(40, ceil(20 × density)): 20 at density 1, while at density 3 the 60
  // needed is capped at the picture's own 40.
  it.each([
    // each piece as many pixels as its box has on the screen, never more than the picture has
    ['draws the icons from one picture of them kept with it', false, 1, 20],
    ['on a denser screen, the icons at its pixels', false, 3, 40],
    ['leaves them to after the first frame when that picture cannot be made', true, 1, 20],
  ])('%s', async (_, tainted, density, piece) => {
    await openHome(frame())
    vi.stubGlobal('devicePixelRatio', density)
    // a browser's loaded pictures, 40 px square, each shown in a 20 px box
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true)
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(40)
    vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(40)
    // These sizes are replaced only after openHome, so the page mounts with the real ones. Set on
    // HTMLElement, they reach the img elements by inheritance.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(20)
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(20)
    const drawImage = vi.fn()
    // drawImage is the one context method spriteOf calls, so nothing else has to be provided.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage,
    } as unknown as CanvasRenderingContext2D)
    // Throwing makes spriteOf give up after it has already drawn, which is why the drawing calls
    // are checked in the tainted case too. The address returned otherwise has to pass spriteOf's
    // pattern for PNG data, or no icon would be drawn from it.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => {
      if (tainted) throw new DOMException('tainted', 'SecurityError')
      return 'data:image/png;base64,QUJD'
    })
    try {
      // A Set keeps first-seen order, as does the map in spriteOf, so a source's index here is its
      // place in the joined picture. At density 3 the second source starts at x = 40.
      const order = [
        ...new Set(
          [...document.querySelectorAll('#app [data-tab="home"] img')].map((img) =>
            img.getAttribute('src'),
          ),
        ),
      ]
      const screen = homeScreenOf(document, Date.now())
      const copy = new DOMParser().parseFromString(screen!.html, 'text/html')
      // each picture drawn once into the one picture, side by side
      expect(drawImage.mock.calls.map((c) => c.slice(1))).toEqual(
        order.map((_, i) => [i * piece, 0, piece, piece]),
      )
      const drawn = [...copy.querySelectorAll<HTMLElement>('[data-kept-pic]')]
      const later = [...copy.querySelectorAll('[data-kept-src]')]
      if (tainted) {
        expect(drawn).toHaveLength(0)
        expect(later.length).toBeGreaterThan(3)
        expect(screen!.html).not.toContain('data:image')
        return
      }
      expect(later).toHaveLength(0)
      expect(drawn.length).toBeGreaterThan(3)
      expect(screen!.html).toContain(
        '.kept-screen [data-kept-pic]{background-image:url("data:image/png;base64,QUJD")}',
      )
      // Offsets are in shown pixels, so density drops out. At density 3 the third piece starts at
      // 80 and is scaled by 20 / 40, giving -40px, the same as at density 1.
      for (const box of drawn) {
        // each piece fills its 20 px box
        const at = order.indexOf(box.getAttribute('data-kept-pic'))
        // A source missing from the list would give -1 and a misleading offset in the next check.
        expect(at).toBeGreaterThanOrEqual(0)
        expect(box.style.backgroundPosition).toBe(`${at === 0 ? '0px' : `${-at * 20}px`} 0px`)
        expect(box.style.backgroundSize).toBe(`${order.length * 20}px 20px`)
        // and the box keeps the size the page gave the picture
        expect([box.style.width, box.style.height]).toEqual(['20px', '20px'])
      }
    } finally {
      // The replaced getters sit on shared prototypes, so they are restored even when an
      // expectation fails or the tainted case returns early.
      vi.restoreAllMocks()
      vi.unstubAllGlobals()
    }
  })

  it('waits for the pictures still coming in before it copies, and no longer than its limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    document.body.innerHTML = '<div id="app"><img id="a"><img id="b"></div>'
    const decoded: Array<() => void> = []
    const [a, b] = ['a', 'b'].map((id) => document.getElementById(id) as HTMLImageElement)
    // Picture a counts as loaded and is not waited for, leaving b alone to hold the promise back.
    vi.spyOn(a!, 'complete', 'get').mockReturnValue(true)
    vi.spyOn(b!, 'complete', 'get').mockReturnValue(false)
    // Each decode call stores its own resolver, so the test decides when the picture comes in.
    vi.spyOn(b!, 'decode').mockImplementation(() => new Promise((r) => decoded.push(() => r())))
    let done = false
    void picturesIn(document, 500).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(100)
    expect(done).toBe(false)
    decoded[0]?.()
    // Advancing by 0 lets the promise callbacks run while the clock stays at 100, so it is the
    // decoded picture that ends the wait, not the 500 ms limit.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
    // a picture that never comes in holds the copy back only so long
    done = false
    // b still reports itself as loading, so decode is called again, and this time its resolver is
    // left unused. The limit counts from this call: 499 ms is too early, 500 is enough.
    void picturesIn(document, 500).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('carries the style rules the copy matches, those of the parts drawn before and after an element too', () => {
    const mark = document.createElement('script')
    mark.setAttribute(APP_SCRIPT_ATTRIBUTE, TEST_BUILD)
    const added = document.createElement('style')
    added.textContent =
      '.a[data-v-1]{color:red}.a[data-v-1]:before{content:"1"}.a[data-v-1]::after{content:"2"}' +
      '.b[data-v-1]:before{content:"3"}@media (min-width:1px){.a::before{width:3px}.b{width:4px}}'
    // The order matters: stylesOf skips a sheet that comes before the marked script.
    document.head.append(mark, added)
    const copy = document.createElement('div')
    copy.innerHTML = '<h3 class="a" data-v-1>实时数据</h3>'
    // A selector is tested without its pseudo-element, so .a[data-v-1]:before is looked up as
    // .a[data-v-1]. The media rule is rebuilt with just its .a part, which is where width: 3px
    // comes from.
    const rules = stylesOf(document, copy)
    // what matches nothing in the copy is left out
    expect(rules).not.toMatch(/\.b/)
    for (const kept of ['color: red', 'content: "1"', 'content: "2"', 'width: 3px']) {
      expect(rules).toContain(kept)
    }
  })

  it('leaves out what lies below the screen or beyond its right edge', async () => {
    await openHome(frame())
    const chips = [...document.querySelectorAll('.home__chip')]
    const card = document.querySelector('.toilet-card')
    expect(chips).toHaveLength(2)
    const at = (left: number, top: number) =>
      ({ left, top, right: left + 80, bottom: top + 30, width: 80, height: 30 }) as DOMRect
    // The second chip starts 5 px past the right edge. The card's top equals the screen height,
    // and a box starting exactly on the edge already counts as unseen.
    const boxes = new Map<Element, DOMRect>([
      [chips[0]!, at(10, 300)],
      [chips[1]!, at(innerWidth + 5, 300)],
      [card!, at(0, innerHeight)],
    ])
    const real = Element.prototype.getBoundingClientRect
    // A plain function is needed here, as an arrow function would not receive the measured element
    // as this. Elements not in the map keep their real measurement.
    const spy = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      return boxes.get(this) ?? real.call(this)
    })
    try {
      const html = homeScreenOf(document, Date.now())?.html ?? ''
      expect(html).toContain('卫生间A')
      expect(html).not.toContain('卫生间B')
      expect(html).not.toContain('toilet-card')
      // the page itself is untouched
      expect(document.querySelectorAll('.home__chip')).toHaveLength(2)
    } finally {
      spy.mockRestore()
    }
  })

  it.each([
    ['a page is open over the tab frame', 2, true],
    ['another tab shows', 1, false],
  ])('is not taken while %s', async (_, routes, homeShown) => {
    // Two routes fail the route count; a hidden home tab fails on its inline display: none,
    // although its route is the right one.
    await openHome(frame(routes, homeShown))
    expect(homeScreenOf(document, Date.now())).toBeUndefined()
  })

  it('is kept in a quiet moment, and only by a build with a head script that keeps answers', async () => {
    await openHome(frame())
    const off = new KeptAnswers(false)
    const on = new KeptAnswers(true)
    const keep = vi.spyOn(on, 'keep')
    const keepOff = vi.spyOn(off, 'keep')
    keepHomeScreen(off, 1)
    // keepHomeScreen returns its cancel function, called here at once. If cancelling failed, keep
    // would also be called with 2 and the checks below would break.
    keepHomeScreen(on, 2)() // cancelled before its quiet moment
    keepHomeScreen(on, 3)
    // The copy may wait up to 3000 ms for an idle moment and up to 2000 ms for pictures, which
    // this timeout allows for.
    await vi.waitFor(() => expect(keep).toHaveBeenCalledTimes(1), { timeout: 5000 })
    expect(keep.mock.calls[0]?.[0]).toBe(keptKinds.screen)
    // Skips the kind and the markup, leaving the arrival time and the build.
    expect(keep.mock.calls[0]?.slice(2)).toEqual([3, TEST_BUILD])
    expect(keepOff).not.toHaveBeenCalled()

    // without the head script (the development server) there is nobody to draw it, and
    // nothing is even scheduled
    document.head.innerHTML = ''
    // Where requestIdleCallback is missing, setTimeout is what keepHomeScreen schedules with. With
    // no marked script buildOf gives undefined, and it returns before reaching that point.
    const idle = vi.spyOn(globalThis, 'setTimeout')
    keepHomeScreen(on, 4)
    expect(idle).not.toHaveBeenCalled()
    idle.mockRestore()
  })
})
