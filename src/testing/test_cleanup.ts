// Imports nothing of the app: the setup file loads it before a test file has installed its
// native bridge, and the platform must not be chosen before that.
const pending = new Set<() => void>()

/** Runs `undo` once after the current test (src/testing/vitest_setup.ts); repeats are one call. */
export function afterThisTest(undo: () => void): void {
  pending.add(undo)
}

export function runTestCleanups(): void {
  const undos = [...pending]
  pending.clear()
  for (const undo of undos) undo()
}
