// scratch: where the kept start's time goes
import { launchBrowser, startDemoServer } from '../e2e/harness'
import { apiLogin } from '../e2e/session'
import { buildApp } from './build'
import { openSeededPhone, readyAt, readyWatcher, readyWhen } from './browser'

const MARKS = `
window.__marks = {};
const mark = (n) => { if (!(n in window.__marks)) window.__marks[n] = performance.now(); };
new MutationObserver(() => {
  if (document.getElementById('kept-screen')) mark('drawn');
  if (document.documentElement.hasAttribute('data-kept-screen')) mark('headDone');
  if (document.body) mark('body');
  if (document.documentElement.hasAttribute('data-app-started')) mark('appStarted');
}).observe(document, { childList: true, subtree: true, attributes: true });
document.addEventListener('DOMContentLoaded', () => mark('dcl'));
const oo = indexedDB.open.bind(indexedDB);
indexedDB.open = function (...a) { mark('idbOpen'); const r = oo(...a); r.addEventListener('success', () => mark('idbOpened')); return r; };
`
async function main() {
  const app = await buildApp({ VITE_OFFLINE_CACHE: '1' })
  const server = await startDemoServer({ staticDir: app.dir })
  const browser = await launchBrowser()
  const session = await apiLogin(server.api)
  // first run: keep
  {
    const p = await openSeededPhone(browser, server.url, { ...session, privacy: 'yes' }, [
      readyWatcher(readyWhen.homeWithData),
    ])
    await p.page.goto('/')
    await readyAt(p.page)
    await p.page.waitForTimeout(4000)
    var files = await p.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open('orvane-files', 1)
        r.onsuccess = () => res(r.result)
      })
      const st = db.transaction('files').objectStore('files')
      const keys = await new Promise<IDBValidKey[]>((res) => {
        const r = st.getAllKeys()
        r.onsuccess = () => res(r.result)
      })
      const out: Record<string, number[]> = {}
      for (const k of keys) {
        const v = await new Promise<Uint8Array>((res) => {
          const r = db.transaction('files').objectStore('files').get(k)
          r.onsuccess = () => res(r.result)
        })
        out[String(k)] = [...v]
      }
      return out
    })
    for (const [k, v] of Object.entries(files)) {
      const t = Buffer.from(v).toString()
      console.log(k, t.length)
      if (k.endsWith('screen.json')) {
        const h = JSON.parse(JSON.parse(t).text).html
        console.log('html', h.length, (h.match(/<[a-z]/g) || []).length, 'elements')
        ;(await import('node:fs')).writeFileSync('/tmp/screen.html', h)
      }
    }
    await p.close()
  }
  for (let i = 0; i < 8; i++) {
    const p = await openSeededPhone(browser, server.url, { ...session, privacy: 'yes' }, [
      MARKS,
      readyWatcher(
        i % 2 === 1 ? `() => !!document.getElementById('kept-screen')` : readyWhen.homeFromKept,
      ),
    ])
    const variant = i % 2 === 1 ? 'notext' : 'normal'
    const seeded: Record<string, number[]> = {}
    for (const [k, v] of Object.entries(files)) {
      if (variant === 'notext' && k.endsWith('screen.json')) {
        const kept = JSON.parse(Buffer.from(v).toString())
        const screen = JSON.parse(kept.text)
        screen.html = screen.html
          .replace(/<style>.*?<\/style>/s, (m: string) => m)
          .replace(/>([^<]+)</g, (m: string, t: string, off: number, all: string) =>
            all.lastIndexOf('<style>', off) > all.lastIndexOf('</style>', off) ? m : '><',
          )
        kept.text = JSON.stringify(screen)
        seeded[k] = [...Buffer.from(JSON.stringify(kept))]
      } else seeded[k] = v
    }
    await p.page.evaluate(async (files) => {
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open('orvane-files', 1)
        r.onupgradeneeded = () => r.result.createObjectStore('files')
        r.onsuccess = () => res(r.result)
      })
      for (const [k, v] of Object.entries(files))
        await new Promise((res) => {
          const r = db
            .transaction('files', 'readwrite')
            .objectStore('files')
            .put(new Uint8Array(v), k)
          r.onsuccess = res
        })
      db.close()
    }, seeded)
    await p.context.route('**/app/api/**', () => {})
    const chunks: any[] = []
    p.cdp.on('Tracing.dataCollected', (d: any) => chunks.push(...d.value))
    const ended = new Promise((res) => p.cdp.once('Tracing.tracingComplete', res))
    await p.cdp.send('Tracing.start', {
      categories: 'devtools.timeline,blink,loading',
      transferMode: 'ReportEvents',
    })
    await p.page.goto('/')
    const t = await readyAt(p.page)
    await p.cdp.send('Tracing.end')
    await ended
    if (i === -1) {
      const nav = chunks.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart')
      const t0 = nav ? nav.ts : Math.min(...chunks.filter((e) => e.ts > 0).map((e) => e.ts))
      const main = chunks.filter(
        (e) =>
          e.ph === 'X' &&
          e.dur > 800 &&
          ![
            'RunTask',
            'FunctionCall',
            'EvaluateScript',
            'v8.compile',
            'v8.compileModule',
            'ParseHTML',
            'UpdateLayoutTree',
            'Layout',
            'Paint',
            'PrePaint',
            'Layerize',
            'ParseAuthorStyleSheet',
            'v8.run',
            'HitTest',
            'UpdateLayerTree',
            'CompositeLayers',
            'Commit',
            'TimerFire',
            'FireAnimationFrame',
            'EventDispatch',
            'ScheduleStyleRecalculation',
            'RasterTask',
            'Decode Image',
            'ImageDecodeTask',
            'v8.parseOnBackground',
            'BeginMainThreadFrame',
          ].includes('x'),
      )
      for (const e of main.sort((a, b) => a.ts - b.ts))
        console.log(
          'EV',
          ((e.ts - t0) / 1000).toFixed(1),
          (e.dur / 1000).toFixed(1),
          e.name,
          e.tid,
          JSON.stringify(e.args?.data?.url ?? e.args?.data?.functionName ?? '').slice(0, 60),
        )
    }
    const marks = await p.page.evaluate(() => (window as any).__marks)
    const paint = await p.page.evaluate(
      () =>
        performance
          .getEntriesByType('mark')
          .map((e) => `${e.name}=${e.startTime.toFixed(0)}`)
          .join(' ') +
        ' ' +
        performance
          .getEntriesByType('paint')
          .map((e) => `${e.name}=${e.startTime.toFixed(0)}`)
          .join(' '),
    )
    const res = await p.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /css|js$/.test(e.name))
        .map(
          (e: any) =>
            `${e.name.split('/').pop()}:${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`,
        )
        .join(' '),
    )
    console.log(
      variant,
      t.toFixed(0),
      JSON.stringify(
        Object.fromEntries(Object.entries(marks).map(([k, v]) => [k, Math.round(v as number)])),
      ),
      paint,
    )
    await p.close()
  }
  await browser.close()
  await server.close()
}
void main()
