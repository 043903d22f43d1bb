// Dashboard at scale: from the end of the restroom-list answer to the painted card, with 10,
// 200 and 1 000 restrooms (and 5 000 notifications) on the server. The scales take turns in
// every run.
import type { Browser } from 'playwright-core'
import { startDemoServer, type DemoServer } from '../e2e/harness'
import { apiLogin, type SessionValues } from '../e2e/session'
import { openSeededPhone, readyAt, readyWatcher, readyWhen, responseEnd } from './browser'
import { onTimeFrame, percentile, ratios, summarize, type Row } from './stats'

export const DASHBOARD_SCALES = [10, 200, 1000] as const
const NOTIFICATIONS = 5_000

/**
 * From the frame in which the card was first drawn with data until `total` chips are built:
 * the time between consecutive frames, noted from inside the page. Installed before the app
 * starts; the answer is `window.__benchChipFrames`.
 */
export function chipRowFrames(total: number): string {
  return `window.__benchChipFrames = new Promise((done) => {
    const ready = ${readyWhen.homeWithData};
    const chips = () => document.querySelectorAll('[data-tab="home"] [data-testid="chip"]').length;
    const deltas = [];
    let last = 0;
    const tick = (now) => {
      if (last) deltas.push(now - last);
      last = now;
      if (chips() >= ${total}) done(deltas);
      else requestAnimationFrame(tick);
    };
    const wait = () => (ready() ? requestAnimationFrame(tick) : requestAnimationFrame(wait));
    requestAnimationFrame(wait);
  });`
}

function chipNote(c: { atPaint: number; all: number } | undefined): string {
  if (!c) return ''
  const built = c.atPaint < c.all ? ` (${c.atPaint} built when the card paints)` : ''
  return `${c.all} chips${built}, ${NOTIFICATIONS} notifications`
}

export async function measureDashboard(
  browser: Browser,
  appDir: string,
  runs: number,
  progress: (text: string) => void,
): Promise<Row[]> {
  const servers: { restrooms: number; server: DemoServer; session: SessionValues }[] = []
  try {
    for (const restrooms of DASHBOARD_SCALES) {
      const server = await startDemoServer({
        staticDir: appDir,
        dataScale: { restrooms, notifications: NOTIFICATIONS },
      })
      servers.push({ restrooms, server, session: await apiLogin(server.api) })
    }
    const times = new Map<number, number[]>(DASHBOARD_SCALES.map((s) => [s, []]))
    const chips = new Map<number, { atPaint: number; all: number }>()
    const growP95: number[] = []
    const growLate: number[] = []
    let growFrames = 0
    for (let run = -1; run < runs; run++) {
      for (const { restrooms, server, session } of servers) {
        const phone = await openSeededPhone(browser, server.url, { ...session, privacy: 'yes' }, [
          readyWatcher(readyWhen.homeWithData),
          chipRowFrames(restrooms),
        ])
        await phone.page.goto('/')
        const painted = await readyAt(phone.page)
        const answered = await responseEnd(phone.page, 'getToiletInfoList')
        if (run >= 0) times.get(restrooms)?.push(painted - answered)
        if (restrooms === 1000) {
          const deltas = await phone.page.evaluate(
            () => (window as unknown as { __benchChipFrames: Promise<number[]> }).__benchChipFrames,
          )
          if (run >= 0) {
            growP95.push(percentile(deltas, 0.95))
            // the figure is a percentile: how many frames missed their turn goes beside it
            growLate.push(deltas.filter((d) => !onTimeFrame(d)).length)
          }
          if (run === 0) growFrames = deltas.length
        }
        if (run === 0) {
          const count = () => phone.page.locator('[data-tab="home"] [data-testid="chip"]').count()
          const atPaint = await count()
          // the rest of a long chip row is built over the following frames
          await phone.page.waitForTimeout(1500)
          chips.set(restrooms, { atPaint, all: await count() })
        }
        if (phone.pageErrors.length) progress(`  page errors: ${phone.pageErrors.length}`)
        await phone.close()
      }
      if (run >= 0) progress(`dashboard run ${run + 1}/${runs}`)
    }

    const section = '3 dashboard'
    const rows: Row[] = DASHBOARD_SCALES.map((restrooms) => ({
      section,
      label: `${restrooms} restrooms: answer → card painted`,
      unit: 'ms',
      value: summarize(times.get(restrooms) ?? []),
      note: chipNote(chips.get(restrooms)),
    }))
    const ratio = summarize(ratios(times.get(1000) ?? [], times.get(10) ?? []))
    rows.push({
      section,
      label: '1 000 ÷ 10 restrooms',
      unit: 'x',
      value: ratio,
      goal: { text: '≤ 3×', met: ratio.median <= 3 },
    })
    const grow = summarize(growP95)
    rows.push({
      section,
      label: '1000 restrooms: p95 frame, chip row building',
      unit: 'ms',
      value: grow,
      goal: { text: '≤ 16.7 ms', met: onTimeFrame(grow.median) },
      note: `from the card's first frame until all 1000 chips are built, ${growFrames} frames, ${summarize(growLate).median} of them late (median of the runs)`,
    })
    return rows
  } finally {
    for (const { server } of servers) await server.close()
  }
}
