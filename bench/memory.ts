// Memory: the JS heap (after forced garbage collection) after 50 open/close cycles of the
// notification detail page and after 50 round trips through the four tabs, each against the
// heap after the first cycle, with the event listeners, timers and animation frames still
// registered. Heap figures do not depend on timing, so the runs go side by side, one browser
// context each.
import type { Browser } from 'playwright-core'
import type { SessionValues } from '../e2e/session'
import { ACTIVITY_TRACKER, activity, openSeededPhone, type Phone } from './browser'
import { summarize, type Row } from './stats'

export const CYCLES = 50
const GROWTH_GOAL_BYTES = 1_000_000

export interface Snapshot {
  heap: number
  /** Of the heap: compiled code (bytecode, machine code, feedback), from a heap snapshot. */
  code: number
  /** Listeners on every event target still alive (Chromium's count). */
  listeners: number
  /** Listeners on window and document, where a page left behind keeps its own. */
  globalListeners: number
  nodes: number
  /** Pending timeouts, live intervals, requested animation frames. */
  timers: number
}

export async function listenersOn(phone: Phone, expression: string): Promise<number> {
  const { result } = await phone.cdp.send('Runtime.evaluate', { expression })
  if (!result.objectId) return 0
  const { listeners } = await phone.cdp.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId,
  })
  await phone.cdp.send('Runtime.releaseObject', { objectId: result.objectId })
  return listeners.length
}

interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
}

/** Bytes of compiled code in the heap: what V8 adds while functions get hot, not app data. */
export async function compiledCode(phone: Phone): Promise<number> {
  const chunks: string[] = []
  const collect = (e: { chunk: string }) => void chunks.push(e.chunk)
  phone.cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  try {
    await phone.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    phone.cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  }
  const snap = JSON.parse(chunks.join('')) as HeapSnapshotJson
  const fields = snap.snapshot.meta.node_fields
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const codeType = snap.snapshot.meta.node_types[0].indexOf('code')
  let bytes = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (snap.nodes[i + typeAt] === codeType) bytes += snap.nodes[i + sizeAt] ?? 0
  }
  return bytes
}

async function snapshot(phone: Phone): Promise<Snapshot> {
  await drive(phone, 'quiet(300)')
  return heapSnapshot(phone)
}

/** The heap after forced collection, its compiled code, and what is still registered. */
export async function heapSnapshot(phone: Phone): Promise<Snapshot> {
  for (let i = 0; i < 3; i++) await phone.cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await phone.cdp.send('Runtime.getHeapUsage')
  const code = await compiledCode(phone)
  const { metrics } = await phone.cdp.send('Performance.getMetrics')
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  const a = await activity(phone.page)
  return {
    heap: usedSize,
    code,
    listeners: metric('JSEventListeners'),
    globalListeners: (await listenersOn(phone, 'window')) + (await listenersOn(phone, 'document')),
    nodes: metric('Nodes'),
    timers: a.timeouts + a.intervals + a.frames,
  }
}

/**
 * Drives the cycles from inside the page: the browser driver's own helpers live in the same
 * JS heap and keep state per action, which would be counted as the app's growth.
 */
export const DRIVER = `(() => {
  const q = (sel) => document.querySelector(sel);
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const until = async (ok, what) => {
    const start = performance.now();
    while (!ok()) {
      if (performance.now() - start > 20000) throw new Error('timed out: ' + what);
      await frame();
    }
  };
  const quiet = (ms) => until(() => window.__benchActivity().quietFor >= ms, 'quiet');
  const click = (sel) => {
    const el = q(sel);
    if (!el) throw new Error('missing: ' + sel);
    el.click();
  };
  const shown = {
    home: '[data-tab="home"] [data-testid="toilet-card"]',
    message: '[data-tab="message"] [data-testid="message-card"]',
    statistics: '[data-tab="statistics"] [data-testid="visitor-chart"]',
    setting: '[data-tab="setting"] [data-testid="setting-page"]',
  };
  const tab = async (name) => {
    click('[data-testid="tab-' + name + '"]');
    await until(() => q(shown[name]) && !q('[data-route="dialog"]'), name);
    await quiet(200);
  };
  const detail = async () => {
    click(shown.message);
    const title = '[data-route="Message_page"] [data-testid="detail-title"]';
    await until(() => (q(title)?.textContent ?? '').trim() !== '', 'detail');
    await quiet(200);
    click('[data-route="Message_page"] button[aria-label="返回"]');
    await until(() => !q('[data-route="Message_page"]'), 'detail closed');
    await quiet(200);
  };
  const trip = async () => {
    for (const name of ['message', 'statistics', 'setting', 'home']) await tab(name);
  };
  window.__benchDrive = { tab, detail, trip, quiet };
})();`

async function drive(phone: Phone, call: string): Promise<void> {
  const { exceptionDetails } = await phone.cdp.send('Runtime.evaluate', {
    expression: `window.__benchDrive.${call}`,
    awaitPromise: true,
  })
  if (exceptionDetails) {
    throw new Error(`${call}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`)
  }
}

interface RunResult {
  detail: { first: Snapshot; last: Snapshot }
  tabs: { first: Snapshot; last: Snapshot }
  errors: number
}

async function oneRun(browser: Browser, url: string, session: SessionValues): Promise<RunResult> {
  const phone = await openSeededPhone(browser, url, { ...session, privacy: 'yes' }, [
    ACTIVITY_TRACKER,
    DRIVER,
  ])
  try {
    await phone.cdp.send('Performance.enable')
    await phone.page.goto('/')
    await phone.page.locator('[data-tab="home"] [data-testid="toilet-card"]').waitFor()
    await drive(phone, 'quiet(300)')
    await drive(phone, "tab('message')")

    await drive(phone, 'detail()')
    const detailFirst = await snapshot(phone)
    for (let i = 1; i < CYCLES; i++) await drive(phone, 'detail()')
    const detailLast = await snapshot(phone)

    await drive(phone, "tab('home')")
    await drive(phone, 'trip()')
    const tabsFirst = await snapshot(phone)
    for (let i = 1; i < CYCLES; i++) await drive(phone, 'trip()')
    const tabsLast = await snapshot(phone)
    return {
      detail: { first: detailFirst, last: detailLast },
      tabs: { first: tabsFirst, last: tabsLast },
      errors: phone.pageErrors.length,
    }
  } finally {
    await phone.close()
  }
}

function growthRows(
  section: string,
  what: string,
  pairs: { first: Snapshot; last: Snapshot }[],
): Row[] {
  const delta = (key: keyof Snapshot) => pairs.map((p) => p.last[key] - p.first[key])
  const heap = summarize(delta('heap'))
  const code = summarize(delta('code'))
  const data = summarize(
    pairs.map((p) => p.last.heap - p.last.code - (p.first.heap - p.first.code)),
  )
  const listeners = summarize(delta('listeners'))
  const globalListeners = summarize(delta('globalListeners'))
  const timers = summarize(delta('timers'))
  const nodes = summarize(delta('nodes'))
  return [
    {
      section,
      label: `${what}: heap growth, cycle 1 → ${CYCLES}`,
      unit: 'MB',
      value: heap,
      goal: { text: '≤ 1 MB', met: heap.median <= GROWTH_GOAL_BYTES },
      note: `heap after cycle 1: ${(summarize(pairs.map((p) => p.first.heap)).median / 1e6).toFixed(2)} MB`,
    },
    {
      section,
      label: `${what}: of which compiled code`,
      unit: 'MB',
      value: code,
      note: 'bytecode and optimised code of functions that got hot',
    },
    {
      section,
      label: `${what}: growth without compiled code`,
      unit: 'MB',
      value: data,
      note: 'objects, closures, strings, arrays, hidden classes',
    },
    {
      section,
      label: `${what}: listeners left behind`,
      unit: 'n',
      value: listeners,
      goal: { text: '0 in every run', met: listeners.max <= 0 && globalListeners.max <= 0 },
      note: `on window/document: ${globalListeners.max} at most`,
    },
    {
      section,
      label: `${what}: timers and frames left behind`,
      unit: 'n',
      value: timers,
      goal: { text: '0 in every run', met: timers.max <= 0 },
    },
    {
      section,
      label: `${what}: DOM nodes added`,
      unit: 'n',
      value: nodes,
    },
  ]
}

export async function measureMemory(
  browser: Browser,
  url: string,
  session: SessionValues,
  runs: number,
  progress: (text: string) => void,
): Promise<Row[]> {
  let done = 0
  const results = await Promise.all(
    Array.from({ length: runs }, async () => {
      const r = await oneRun(browser, url, session)
      progress(`memory run ${++done}/${runs}`)
      return r
    }),
  )
  const errors = results.reduce((n, r) => n + r.errors, 0)
  if (errors) progress(`  page errors in the memory runs: ${errors}`)
  const section = '5 memory'
  return [
    ...growthRows(
      section,
      'detail page',
      results.map((r) => r.detail),
    ),
    ...growthRows(
      section,
      'tab round trips',
      results.map((r) => r.tabs),
    ),
  ]
}
