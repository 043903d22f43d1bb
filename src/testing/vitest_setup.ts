// Every test process starts here. `vi.waitFor` gives up after one second unless told otherwise,
// and a second is a moment on a machine running other suites beside this one: a wait for a
// state gives up only when the state plainly never comes. Fixed windows run on fake timers in
// the tests themselves; this bound is for real work (requests, renders) finishing.
import { afterEach, vi } from 'vitest'
import { runTestCleanups } from '@/testing/test_cleanup'
import { loadExactParser } from '@/common/json/exact_json'

export const WAIT_TIMEOUT_MS = 10_000

const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options = {}) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_TIMEOUT_MS, ...options },
  )) as typeof vi.waitFor

// What a test replaced for itself (overridePlatform) is put back before the next one.
afterEach(() => runTestCleanups())

// The app loads the exact JSON parser on the first answer that needs it; tests that decode
// such text themselves, synchronously, get it loaded up front.
await loadExactParser()
