// The page's head script, run as the built page runs it: with the app's entry named on its own
// script element and the session hint set. Needs the happy-dom environment with script file
// loading turned off (the script asks for the entry, which is not there).
import {
  APP_SCRIPT_ATTRIBUTE,
  SESSION_HINT_KEY,
  firstScreenScript,
} from '@/common/startup/first_screen'
import {
  KEPT_SHOWN_ATTRIBUTE,
  keptScreenPlan,
  keptScreenScript,
  type KeptScreen,
} from '@/common/startup/kept_screen'

export const TEST_BUILD = '/assets/index-t3st.js'

export function runHeadScript(build = TEST_BUILD, tabFrameFiles: string[] = []): void {
  localStorage.setItem(SESSION_HINT_KEY, '1')
  const script = document.createElement('script')
  script.setAttribute(APP_SCRIPT_ATTRIBUTE, build)
  Object.defineProperty(document, 'currentScript', { value: script, configurable: true })
  try {
    new Function(firstScreenScript(tabFrameFiles, keptScreenScript(keptScreenPlan)))()
  } finally {
    Reflect.deleteProperty(document, 'currentScript')
  }
}

/** What the head script made of the kept screen: "drawn", "none", or null while it reads. */
export function headOutcome(): string | null {
  return document.documentElement.getAttribute(KEPT_SHOWN_ATTRIBUTE)
}

/** A home screen as the home page keeps it, with each part the head script fills in. */
export function keptScreenFixture(at: number): KeptScreen {
  return {
    html:
      '<div class="my-app"><span data-kept="period" data-kept-src="/old.png"></span>' +
      '<span class="icon" data-kept-src="/icon.png"></span>' +
      '<span class="bell" data-kept-pic="/bell.png" style="background-position: -20px 0px"></span>' +
      '<p data-kept="greeting">old</p><p data-kept="date">old</p>' +
      '<p><span data-kept="updated">old</span></p>' +
      '<div class="home__card" data-kept-stale-class="home__card--stale">' +
      '<p data-kept-stale="" style="display: none;">数据已过期，下拉刷新</p>' +
      '<section class="toilet-card">名A</section></div></div>',
    greetings: [
      { text: '早', src: '/m.png' },
      { text: '午', src: '/n.png' },
      { text: '晚', src: '/e.png' },
    ],
    updated: { day: `day ${at}`, year: `year ${at}`, other: `other ${at}` },
    staleAfter: 5 * 60_000,
  }
}
