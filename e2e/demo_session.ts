// The set-up every browser test file shares: the demo server and Chromium for the file, and
// after each test the phone pages closed (photographed first when the test failed) and the
// demo data seeded anew.
import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { ServerOptions } from '../server/app'
import type { AppBuild } from './build_app'
import {
  launchBrowser,
  screenshot,
  startDemoServer,
  takeOpenedPhones,
  type DemoServer,
} from './harness'

export interface DemoSessionOptions {
  /** Serve this build instead of the run's own; made before the server starts, removed last. */
  build?: () => Promise<AppBuild>
  server?: Partial<ServerOptions>
  /**
   * 'test': pages and demo data last one test. 'file': the tests of the file play one after
   * another in the same pages on the same data, which live until the file ends.
   */
  lifetime?: 'test' | 'file'
  /** After each test, every page it opened must have thrown nothing. */
  noPageErrors?: boolean
}

export interface DemoSession {
  /** The file's demo server; usable inside its tests and hooks. */
  readonly server: DemoServer
  readonly browser: Browser
}

export function useDemoSession(options: DemoSessionOptions = {}): DemoSession {
  let build: AppBuild | undefined
  let server: DemoServer | undefined
  let browser: Browser | undefined

  beforeAll(async () => {
    build = await options.build?.()
    server = await startDemoServer({
      ...(build ? { staticDir: build.dir } : {}),
      ...options.server,
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    takeOpenedPhones()
    await browser?.close()
    await server?.close()
    build?.remove()
  })
  if (options.lifetime !== 'file') {
    afterEach(async (ctx) => {
      const phones = takeOpenedPhones()
      const failed = ctx.task.result?.state === 'fail'
      for (const phone of phones) {
        if (failed && !phone.page.isClosed()) await screenshot(phone.page, ctx.task.name)
        if (options.noPageErrors) expect(phone.pageErrors).toEqual([])
        await phone.close()
      }
      await server?.reset()
    })
  }

  return {
    server: startedLater(() => server, 'the demo server'),
    browser: startedLater(() => browser, 'the browser'),
  }
}

/**
 * Stands for an object that a hook creates later, so a file can name it once at its top;
 * using it before the hook has run is an error.
 */
function startedLater<T extends object>(current: () => T | undefined, what: string): T {
  return new Proxy({} as T, {
    get(_, key) {
      const target = current()
      if (!target) throw new Error(`${what} is started in beforeAll; use it inside a test or hook`)
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function'
        ? (value as (...args: unknown[]) => unknown).bind(target)
        : value
    },
  })
}
