import { platform, type Platform } from '@/common/platform'
import { afterThisTest } from '@/testing/test_cleanup'

// The real ports a test replaced, until they are put back.
const replaced: Partial<Platform> = {}

/** Puts back every port replaced since the last restore. */
function restorePlatform(): void {
  Object.assign(platform, replaced)
  for (const key of Object.keys(replaced) as (keyof Platform)[]) delete replaced[key]
}

/**
 * Replaces some of the running platform's ports (or its name) for the current test only:
 * the real ones are back after it ends, whichever way it ends.
 */
export function overridePlatform(parts: Partial<Platform>): void {
  for (const key of Object.keys(parts) as (keyof Platform)[]) {
    if (!(key in replaced)) Object.assign(replaced, { [key]: platform[key] })
  }
  Object.assign(platform, parts)
  afterThisTest(restorePlatform)
}
