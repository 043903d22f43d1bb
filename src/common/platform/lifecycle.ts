import { App } from '@capacitor/app'

export type AppLifecycleState = 'resumed' | 'paused'

/** The app's move to the foreground or the background. */
export interface LifecyclePort {
  /** Registers a listener; returns the removal function. */
  onChange(listener: (state: AppLifecycleState) => void): () => void
}

export class CapacitorLifecycle implements LifecyclePort {
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    let removed = false
    const pending = App.addListener('appStateChange', ({ isActive }) => {
      if (!removed) listener(isActive ? 'resumed' : 'paused')
    })
    return () => {
      removed = true
      void pending.then((h) => h.remove())
    }
  }
}

/** Browser build: a hidden tab counts as an app in the background. */
export class BrowserLifecycle implements LifecyclePort {
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    if (typeof document === 'undefined') return () => {}
    const onVisibility = () =>
      listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed')
    document.addEventListener('visibilitychange', onVisibility)
    return () => document.removeEventListener('visibilitychange', onVisibility)
  }
}
