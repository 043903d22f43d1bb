// Request layer: time per request through the app's api against plain fetch on loopback, measured
// on the request-layer page (bench/requests/) in the same phone as the app. Each run sends
// requests through the two in turns.
import type { Browser } from 'playwright-core'
import type { SessionValues } from '../e2e/session'
import { REQUESTS_PAGE } from './build'
import { openSeededPhone } from './browser'
import type { RequestBench } from './requests/main'
import { ratios, summarize, type Row } from './stats'

const PER_RUN = 50
const WARM_UP = 20

export async function measureRequests(
  browser: Browser,
  url: string,
  session: SessionValues,
  runs: number,
  progress: (text: string) => void,
): Promise<Row[]> {
  const phone = await openSeededPhone(browser, url, session)
  const { page } = phone
  type W = { requestBench: RequestBench }
  try {
    await page.goto(REQUESTS_PAGE)
    await page.waitForFunction(() => (window as unknown as Partial<W>).requestBench !== undefined)
    await page.evaluate(() => (window as unknown as W).requestBench.ready())
    const compare = (n: number) =>
      page.evaluate((n) => (window as unknown as W).requestBench.compare(n), n)
    await compare(WARM_UP)
    const layer: number[] = []
    const plain: number[] = []
    for (let run = 0; run < runs; run++) {
      const r = await compare(PER_RUN)
      layer.push(r.layer)
      plain.push(r.plain)
    }
    progress(`request layer: ${runs} runs`)
    if (phone.pageErrors.length) progress(`  page errors: ${phone.pageErrors.length}`)
    const section = '6 requests'
    const ratio = summarize(ratios(layer, plain))
    const note = `mean of ${PER_RUN} GET getToiletInfoList each, in turns`
    return [
      { section, label: 'api.get, per request', unit: 'ms', value: summarize(layer), note },
      { section, label: 'plain fetch, per request', unit: 'ms', value: summarize(plain), note },
      {
        section,
        label: 'request layer ÷ fetch',
        unit: 'x',
        value: ratio,
        goal: { text: '≤ 1.2×', met: ratio.median <= 1.2 },
      },
    ]
  } finally {
    await phone.close()
  }
}
