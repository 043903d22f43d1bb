/**
 * A port whose adapter, and the module it comes from, loads on the first call: the report's
 * file and share code is not on the first screen's path. Every method of such a port returns
 * a promise, so a call simply waits for the one load. A failed load is tried again by the next
 * call.
 */
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never
}[keyof T]

/** The port, with the adapter itself once loaded. */
export type Deferred<T> = T & { loaded(): Promise<T> }

export function deferredPort<T extends object>(
  load: () => Promise<T>,
  // every method, listed once: `Record` makes the compiler name any that is left out
  methods: Record<AsyncMethods<T>, true>,
): Deferred<T> {
  let port: Promise<T> | undefined
  const loaded = () => {
    port ??= load().catch((e: unknown) => {
      port = undefined
      throw e
    })
    return port
  }
  const out: Record<string, unknown> = { loaded }
  for (const name of Object.keys(methods)) {
    out[name] = (...args: unknown[]) =>
      loaded().then((p) => (p[name as keyof T] as (...a: unknown[]) => unknown).apply(p, args))
  }
  return out as Deferred<T>
}
