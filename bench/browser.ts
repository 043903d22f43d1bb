// The phone the figures are taken on: the browser tests' 375 × 667 touch context with the CPU
// slowed four times, and the small scripts the bench puts into its pages.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { newPhonePage, type PhonePage } from '../e2e/harness'
import { seedSession, type SessionValues } from '../e2e/session'

export const CPU_THROTTLE = 4

// tsx names the functions it compiles through a helper that the page does not have.
const NAME_HELPER = 'globalThis.__name = (f) => f;'

export interface Phone extends PhonePage {
  cdp: CDPSession
}

export async function openPhone(
  browser: Browser,
  baseUrl: string,
  initScripts: string[] = [],
): Promise<Phone> {
  const phone = await newPhonePage(browser, baseUrl)
  for (const content of [NAME_HELPER, ...initScripts])
    await phone.context.addInitScript({ content })
  const cdp = await phone.page.context().newCDPSession(phone.page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
  return { ...phone, cdp }
}

/** A phone with the app's stored keys written, not yet on the app. */
export async function openSeededPhone(
  browser: Browser,
  baseUrl: string,
  session: SessionValues,
  initScripts: string[] = [],
): Promise<Phone> {
  const phone = await openPhone(browser, baseUrl, initScripts)
  await seedSession(phone.page, baseUrl, session)
  return phone
}

/**
 * Conditions for "the first page can be used", as page-side source. Each is checked once per
 * frame from the first frame on; the figure is the start of the frame after the one in which
 * it first held, that is, after that frame was painted.
 */
export const readyWhen = {
  floor: `() => {
    const b = document.querySelector('[data-bench="floor-button"]');
    return !!b && !b.disabled;
  }`,
  // The account field takes a tap: it is there, enabled, not under an inert page or a veil.
  signIn: `() => {
    const el = document.querySelector('#login-account');
    if (!el || el.disabled || el.readOnly || el.closest('[inert]')) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el;
  }`,
  // The sign-in page is run by the app: its root view is mounted (the page the build drew
  // into index.html can be used before that, but a tap on its buttons waits for the app).
  signInTakenOver: `() => document.documentElement.hasAttribute('data-app-started') &&
    !!document.querySelector('[data-route="login_page"] #login-account')`,
  // The restroom card and the totals drawn from kept data: by the page's head (the kept home
  // screen, before the app runs) or by the app's own home page.
  homeFromKept: `() => {
    const scope = document.getElementById('kept-screen');
    if (scope) {
      const total = scope.querySelector('.home__total-value');
      return !!scope.querySelector('.toilet-card') && !!total && total.textContent.trim() !== '';
    }
    const card = document.querySelector('[data-tab="home"] [data-testid="toilet-card"]');
    const total = document.querySelector('[data-tab="home"] [data-testid="total-value"]');
    return !!card && !!total && total.textContent.trim() !== '';
  }`,
  // The app's own home page with its card has taken the place of the drawn one.
  homeKeptTakenOver: `() => {
    if (document.getElementById('kept-screen')) return false;
    const card = document.querySelector('[data-tab="home"] [data-testid="toilet-card"]');
    const total = document.querySelector('[data-tab="home"] [data-testid="total-value"]');
    return !!card && !!total && total.textContent.trim() !== '';
  }`,
  // The restroom card and the totals drawn from the restroom list.
  homeWithData: `() => {
    const card = document.querySelector('[data-tab="home"] [data-testid="toilet-card"]');
    const total = document.querySelector('[data-tab="home"] [data-testid="total-value"]');
    return !!card && !!total && total.textContent.trim() !== '';
  }`,
} as const

export function readyWatcher(condition: string, name = '__benchReady'): string {
  return `window.${name} = new Promise((done) => {
    const ready = ${condition};
    const check = () => {
      if (ready()) requestAnimationFrame(() => done(performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });`
}

/** Milliseconds from navigation start to the painted frame of the ready condition. */
export function readyAt(page: Page, name = '__benchReady'): Promise<number> {
  return page.evaluate(
    (n) => (window as unknown as Record<string, Promise<number>>)[n] as Promise<number>,
    name,
  )
}

/** End of the last answer from `endpoint`, in the page's clock. */
export function responseEnd(page: Page, endpoint: string): Promise<number> {
  return page.evaluate((name) => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('/' + name))
      .pop() as PerformanceResourceTiming | undefined
    return entry ? entry.responseEnd : Number.NaN
  }, endpoint)
}

/** Script and style files the page asked for before `before` ms after navigation. */
export function scriptsAndStyles(page: Page, before: number): Promise<string[]> {
  return page.evaluate((limit) => {
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= limit)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js') || p.endsWith('.css'))
  }, before)
}

/**
 * Counts what the app leaves running: pending timeouts, intervals and animation frames, and
 * requests in flight (for waiting until the app is idle). Installed before the app starts.
 */
export const ACTIVITY_TRACKER = `(() => {
  const timeouts = new Set(), intervals = new Set(), frames = new Set();
  const st = window.setTimeout.bind(window), ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window), ci = window.clearInterval.bind(window);
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  window.setTimeout = function (fn, ms, ...args) {
    if (typeof fn !== 'function') return st(fn, ms, ...args);
    const id = st(function () { timeouts.delete(id); return fn.apply(this, args); }, ms);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => { timeouts.delete(id); intervals.delete(id); ct(id); };
  window.setInterval = function (fn, ms, ...args) {
    const id = si(fn, ms, ...args);
    intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => { intervals.delete(id); timeouts.delete(id); ci(id); };
  window.requestAnimationFrame = (cb) => {
    const id = raf((t) => { frames.delete(id); cb(t); });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => { frames.delete(id); caf(id); };
  let inflight = 0, lastActivity = performance.now();
  const f = window.fetch.bind(window);
  window.fetch = (...a) => {
    inflight++;
    lastActivity = performance.now();
    const p = f(...a);
    p.catch(() => {}).finally(() => {
      inflight--;
      lastActivity = performance.now();
    });
    return p;
  };
  window.__benchActivity = () => ({
    timeouts: timeouts.size,
    intervals: intervals.size,
    frames: frames.size,
    inflight,
    quietFor: inflight > 0 ? 0 : performance.now() - lastActivity,
  });
})();`

export interface Activity {
  timeouts: number
  intervals: number
  frames: number
  inflight: number
  quietFor: number
}

export function activity(page: Page): Promise<Activity> {
  return page.evaluate(() =>
    (window as unknown as { __benchActivity: () => Activity }).__benchActivity(),
  )
}

/** Waits until no request has been in flight for `ms` (page clock). */
export async function waitQuiet(page: Page, ms = 300): Promise<void> {
  await page.waitForFunction(
    (quiet) =>
      (window as unknown as { __benchActivity: () => Activity }).__benchActivity().quietFor >=
      quiet,
    ms,
    { polling: 50 },
  )
}
