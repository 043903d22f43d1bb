/**
 * Runs `work` once the main thread has nothing else to do, or after `latestMs` however busy it
 * stays. For what the first screen does not need: started earlier, its loading and running
 * land in the frames that draw that screen. Returns a function that cancels it.
 */
export function whenIdle(work: () => void, latestMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: latestMs })
    return () => cancelIdleCallback(id)
  }
  const timer = setTimeout(work, 0)
  return () => clearTimeout(timer)
}
