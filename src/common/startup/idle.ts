// An idle period between frames is at most what is left of a frame; one this long means the
// page is drawing nothing (a row still being built, a list still being flung).
const QUIET_MS = 40

/**
 * Runs `work` once the page is quiet (an idle period of `QUIET_MS`, so nothing is being drawn),
 * or after `latestMs` however busy it stays. For what the first screen does not need: started
 * earlier, its loading and running land in the frames that draw that screen. Without idle
 * callbacks (Safari) it runs in the next task. Returns a function that cancels it.
 */
export function whenIdle(work: () => void, latestMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const next = setTimeout(work, 0)
    return () => clearTimeout(next)
  }
  let idle: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (idle !== undefined) cancelIdleCallback(idle)
    clearTimeout(timer)
    idle = undefined
    timer = undefined
  }
  const run = () => {
    cancel()
    work()
  }
  const wait = () => {
    idle = requestIdleCallback((deadline) => {
      idle = undefined
      if (deadline.timeRemaining() >= QUIET_MS) run()
      else wait()
    })
  }
  timer = setTimeout(run, latestMs)
  wait()
  return cancel
}
