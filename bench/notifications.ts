// Notification list at scale, 100 and 10 000 entries on the server: from the tab tap to the
// first painted cards, then frame times while the list is flung from top to bottom by touch.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { startDemoServer, type DemoServer } from '../e2e/harness'
import { apiLogin, type SessionValues } from '../e2e/session'
import { ACTIVITY_TRACKER, openSeededPhone, waitQuiet } from './browser'
import { onTimeFrame, percentile, ratios, summarize, type Row } from './stats'

export const NOTIFICATION_SCALES = [100, 10_000] as const
const FRAME_BUDGET_MS = 1000 / 60
// The list page's first load waits this long after the tab opens, for every list size alike
// (keep in step with FIRST_LOAD_DELAY_MS of src/pages/message/messageState.ts).
const FIRST_LOAD_DELAY_MS = 100

/** Taps the notification tab from inside the page; ms until its first cards are painted. */
export function tapToFirstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const tab = document.querySelector<HTMLElement>('[data-testid="tab-message"]')
        const tappedAt = performance.now()
        tab?.click()
        const check = () => {
          if (document.querySelector('[data-tab="message"] [data-testid="message-card"]')) {
            requestAnimationFrame(() => done(performance.now() - tappedAt))
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
  )
}

/** A fast fling: 6 000 px/s, about 100 px a frame. */
const FLING_PX_PER_S = 6_000
/** Longest stretch flung in one go; a longer list is crossed in stretches. */
const STRETCH_PX = 3_000
const STRETCHES = 10

const scrollerSelector = '[data-tab="message"] [data-testid="refresh-list"]'

/** Starts noting the time between consecutive frames, from inside the page. */
function startFrameLog(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: { deltas: number[]; on: boolean } }
    const log = { deltas: [] as number[], on: true }
    w.__frames = log
    let last = 0
    const tick = (now: number) => {
      if (last) log.deltas.push(now - last)
      last = now
      if (log.on) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

function stopFrameLog(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const log = (window as unknown as { __frames: { deltas: number[]; on: boolean } }).__frames
    log.on = false
    return log.deltas
  })
}

/**
 * Flings the list from top to bottom with touch, as a finger does: the browser scrolls and the
 * page follows. A list longer than one stretch is crossed in `STRETCHES` stretches spread evenly
 * from the top to the end, each reached by a jump that is not counted (a jump is not scrolling).
 * Answers the time between consecutive frames while flinging.
 */
export async function flingThrough(page: Page, cdp: CDPSession): Promise<number[]> {
  const { bottom, x, y } = await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)
    if (!el) return { bottom: 0, x: 0, y: 0 }
    const r = el.getBoundingClientRect()
    return {
      bottom: el.scrollHeight - el.clientHeight,
      x: Math.round(r.left + r.width / 2),
      y: Math.round(r.top + r.height * 0.8),
    }
  }, scrollerSelector)
  if (bottom <= 0) return []
  const length = Math.min(bottom, STRETCH_PX)
  const count = bottom <= STRETCH_PX ? 1 : STRETCHES
  const deltas: number[] = []
  for (let k = 0; k < count; k++) {
    const end = count === 1 ? bottom : Math.round(length + ((bottom - length) * k) / (count - 1))
    await page.evaluate(
      ({ sel, top }) => {
        const el = document.querySelector<HTMLElement>(sel)
        if (el) el.scrollTop = top
      },
      { sel: scrollerSelector, top: end - length },
    )
    // Two frames for the jump to settle.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    )
    await startFrameLog(page)
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: -length,
      speed: FLING_PX_PER_S,
      gestureSourceType: 'touch',
      preventFling: true,
    })
    deltas.push(...(await stopFrameLog(page)))
  }
  return deltas
}

function listedEntries(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-tab="message"] [role="list"]')].reduce(
      (n, el) => n + Number(el.getAttribute('data-count') ?? 0),
      0,
    ),
  )
}

export async function measureNotifications(
  browser: Browser,
  appDir: string,
  runs: number,
  progress: (text: string) => void,
): Promise<Row[]> {
  const servers: { entries: number; server: DemoServer; session: SessionValues }[] = []
  try {
    for (const entries of NOTIFICATION_SCALES) {
      const server = await startDemoServer({
        staticDir: appDir,
        dataScale: { notifications: entries },
      })
      servers.push({ entries, server, session: await apiLogin(server.api) })
    }
    const paint = new Map<number, number[]>(NOTIFICATION_SCALES.map((s) => [s, []]))
    const perScale = () => new Map<number, number[]>(NOTIFICATION_SCALES.map((s) => [s, []]))
    const p95 = perScale()
    const slow = perScale()
    const listed = new Map<number, number>()
    const frames = new Map<number, number>()
    for (let run = -1; run < runs; run++) {
      for (const { entries, server, session } of servers) {
        const phone = await openSeededPhone(browser, server.url, { ...session, privacy: 'yes' }, [
          ACTIVITY_TRACKER,
        ])
        const { page } = phone
        await page.goto('/')
        await page.locator('[data-tab="home"] [data-testid="toilet-card"]').waitFor()
        // The home tab loads the same list for its badge; let it finish first.
        await waitQuiet(page, 500)
        const firstPaint = await tapToFirstPaint(page)
        await waitQuiet(page, 300)
        const deltas = await flingThrough(page, phone.cdp)
        if (run >= 0) {
          paint.get(entries)?.push(firstPaint)
          p95.get(entries)?.push(percentile(deltas, 0.95))
          slow.get(entries)?.push(deltas.filter((d) => d > FRAME_BUDGET_MS + 1).length)
        }
        if (run === 0) {
          listed.set(entries, await listedEntries(page))
          frames.set(entries, deltas.length)
        }
        if (phone.pageErrors.length) progress(`  page errors: ${phone.pageErrors.length}`)
        await phone.close()
      }
      if (run >= 0) progress(`notification list run ${run + 1}/${runs}`)
    }

    const section = '4 notifications'
    const rows: Row[] = []
    for (const entries of NOTIFICATION_SCALES) {
      rows.push({
        section,
        label: `${entries} entries: tab tap → first cards painted`,
        unit: 'ms',
        value: summarize(paint.get(entries) ?? []),
        note: `${listed.get(entries) ?? '?'} listed`,
      })
    }
    const ratio = summarize(ratios(paint.get(10_000) ?? [], paint.get(100) ?? []))
    rows.push({
      section,
      label: '10 000 ÷ 100 entries, first paint',
      unit: 'x',
      value: ratio,
      goal: { text: '≤ 2×', met: ratio.median <= 2 },
    })
    // The fixed wait is the same for both sizes and hides how the list itself scales.
    const net = (list: number[]) => list.map((t) => t - FIRST_LOAD_DELAY_MS)
    const netRatio = summarize(ratios(net(paint.get(10_000) ?? []), net(paint.get(100) ?? [])))
    rows.push({
      section,
      label: '10 000 ÷ 100 entries, first paint net of the 100 ms wait',
      unit: 'x',
      value: netRatio,
      goal: { text: '≤ 1.5×', met: netRatio.median <= 1.5 },
      note: `both sides less the page's ${FIRST_LOAD_DELAY_MS} ms first-load delay`,
    })
    for (const entries of NOTIFICATION_SCALES) {
      const value = summarize(p95.get(entries) ?? [])
      const over = summarize(slow.get(entries) ?? [])
      rows.push({
        section,
        label: `${entries} entries: p95 frame, flinging top to end`,
        unit: 'ms',
        value,
        goal: { text: '≤ 16.7 ms', met: onTimeFrame(value.median) },
        note: `${FLING_PX_PER_S} px/s touch, ${frames.get(entries) ?? '?'} frames, median ${over.median} late`,
      })
    }
    return rows
  } finally {
    for (const { server } of servers) await server.close()
  }
}
