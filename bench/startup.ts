// Start-up: navigation to the first usable frame, for the floor page, the sign-in page and the
// home page with its data. The three are loaded in turns in every run, each in a fresh
// context (cold cache), so a slow spell of the machine falls on all of them alike.
import type { Browser } from 'playwright-core'
import type { SessionValues } from '../e2e/session'
import {
  openPhone,
  openSeededPhone,
  readyAt,
  readyWatcher,
  readyWhen,
  scriptsAndStyles,
} from './browser'
import { ratios, summarize, type Row } from './stats'
import { readKeptFiles, writeKeptFiles } from '../e2e/kept_files'

export interface StartupResult {
  rows: Row[]
  /** Script and style files each first page loaded before it could be used. */
  initialFiles: { signIn: string[]; home: string[]; floor: string[] }
}

const TAKEN_OVER = '__benchTakenOver'

export interface StartupTargets {
  appUrl: string
  floorUrl: string
  session: SessionValues
  /** The app built to keep its last answers, and a session on its server. */
  keptAppUrl: string
  keptSession: Required<Omit<SessionValues, 'privacy'>>
}

interface Seen {
  __keptScreenSeen: boolean
}
/** Notes whether the page's head drew the kept home screen at all. */
const KEPT_SCREEN_SEEN = `window.__keptScreenSeen = false;
new MutationObserver((_, observer) => {
  if (!document.getElementById('kept-screen')) return;
  window.__keptScreenSeen = true;
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });`

/**
 * The files the keeping build kept on an earlier start (the answers and the home screen), as it
 * wrote them: one start against the answering server, until the screen is kept too.
 */
async function keptByTheApp(
  browser: Browser,
  appUrl: string,
  session: StartupTargets['keptSession'],
): Promise<Record<string, string>> {
  const phone = await openSeededPhone(browser, appUrl, { ...session, privacy: 'yes' }, [
    readyWatcher(readyWhen.homeWithData),
  ])
  try {
    await phone.page.goto('/')
    await readyAt(phone.page)
    const read = () => readKeptFiles(phone.page)
    for (;;) {
      const files = await read()
      if (files['screen.json'] && files['toilets.json'] && files['messages.json']) return files
      await phone.page.waitForTimeout(100)
    }
  } finally {
    await phone.close()
  }
}

export async function measureStartup(
  browser: Browser,
  targets: StartupTargets,
  runs: number,
  progress: (text: string) => void,
): Promise<StartupResult> {
  const floor: number[] = []
  const signIn: number[] = []
  const takenOver: number[] = []
  const home: number[] = []
  const homeKept: number[] = []
  const keptTakenOver: number[] = []
  const keptFiles = await keptByTheApp(browser, targets.keptAppUrl, targets.keptSession)
  const initialFiles: StartupResult['initialFiles'] = { signIn: [], home: [], floor: [] }

  // Run -1 warms the browser and the servers up and is not counted.
  for (let run = -1; run < runs; run++) {
    {
      const phone = await openPhone(browser, targets.floorUrl, [readyWatcher(readyWhen.floor)])
      await phone.page.goto(targets.floorUrl)
      const t = await readyAt(phone.page)
      if (run >= 0) floor.push(t)
      if (run === 0) initialFiles.floor = await scriptsAndStyles(phone.page, t)
      await phone.close()
    }
    {
      // Consent given, no token: the sign-in page, without the consent dialog over it.
      const phone = await openSeededPhone(browser, targets.appUrl, { privacy: 'yes' }, [
        readyWatcher(readyWhen.signIn),
        readyWatcher(readyWhen.signInTakenOver, TAKEN_OVER),
      ])
      await phone.page.goto('/')
      const t = await readyAt(phone.page)
      const app = await readyAt(phone.page, TAKEN_OVER)
      if (run >= 0) signIn.push(t)
      if (run >= 0) takenOver.push(app)
      // what the page needs to work, not only to be drawn: up to the app's own first frame
      if (run === 0) initialFiles.signIn = await scriptsAndStyles(phone.page, Math.max(t, app))
      await phone.close()
    }
    {
      const phone = await openSeededPhone(
        browser,
        targets.appUrl,
        { ...targets.session, privacy: 'yes' },
        [readyWatcher(readyWhen.homeWithData)],
      )
      await phone.page.goto('/')
      const t = await readyAt(phone.page)
      if (run >= 0) home.push(t)
      if (run === 0) initialFiles.home = await scriptsAndStyles(phone.page, t)
      await phone.close()
    }
    {
      // The keeping build with what it kept on a start before the runs, and a server that never
      // answers: the card can only be painted from what was kept.
      const phone = await openSeededPhone(
        browser,
        targets.keptAppUrl,
        { ...targets.keptSession, privacy: 'yes' },
        [
          readyWatcher(readyWhen.homeFromKept),
          readyWatcher(readyWhen.homeKeptTakenOver, TAKEN_OVER),
          KEPT_SCREEN_SEEN,
        ],
      )
      await writeKeptFiles(phone.page, keptFiles)
      await phone.context.route('**/app/api/**', () => {})
      await phone.page.goto('/')
      const t = await readyAt(phone.page)
      const app = await readyAt(phone.page, TAKEN_OVER)
      // the figure is of the drawn screen: a start that never drew it measures something else
      if (!(await phone.page.evaluate(() => (window as unknown as Seen).__keptScreenSeen))) {
        throw new Error('start-up: the kept home screen was not drawn')
      }
      if (run >= 0) homeKept.push(t)
      if (run >= 0) keptTakenOver.push(app)
      await phone.close()
    }
    if (run >= 0) progress(`start-up run ${run + 1}/${runs}`)
  }

  const signInRatio = summarize(ratios(signIn, floor))
  const homeRatio = summarize(ratios(home, floor))
  const keptRatio = summarize(ratios(homeKept, floor))
  const section = '1 start-up'
  return {
    initialFiles,
    rows: [
      { section, label: 'floor: one Vant button, usable', unit: 'ms', value: summarize(floor) },
      {
        section,
        label: 'sign-in page: account field takes input',
        unit: 'ms',
        value: summarize(signIn),
      },
      {
        section,
        label: 'sign-in page: run by the app (mounted)',
        unit: 'ms',
        value: summarize(takenOver),
        note: 'before this the drawn page takes typing; taps wait for it',
      },
      {
        section,
        label: 'home page: card painted with data',
        unit: 'ms',
        value: summarize(home),
      },
      {
        section,
        label: 'home page: card painted from kept data',
        unit: 'ms',
        value: summarize(homeKept),
        note: 'build with VITE_OFFLINE_CACHE=1, kept by a start before the runs, the server silent; the kept home screen drawn by the page',
      },
      {
        section,
        label: 'home page: kept card run by the app',
        unit: 'ms',
        value: summarize(keptTakenOver),
        note: 'the drawn screen gone, the home page drawn by the app from the same kept answers',
      },
      {
        section,
        label: 'sign-in ÷ floor',
        unit: 'x',
        value: signInRatio,
        goal: { text: '≤ 1.1×', met: signInRatio.median <= 1.1 },
      },
      {
        section,
        label: 'home with data ÷ floor',
        unit: 'x',
        value: homeRatio,
        goal: { text: '≤ 2.0×', met: homeRatio.median <= 2 },
      },
      {
        section,
        label: 'home with kept data ÷ floor',
        unit: 'x',
        value: keptRatio,
        goal: { text: '≤ 1.2×', met: keptRatio.median <= 1.2 },
      },
    ],
  }
}
