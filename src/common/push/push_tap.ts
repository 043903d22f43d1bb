import { isSignedIn } from '@/common/store/sp_util'

/** Where a tapped push leads: its alarm, or the notification tab when it names none. */
export type PushTapTarget = { kind: 'detail'; id: string } | { kind: 'tab' }

export type PushTapOpener = (target: PushTapTarget) => void

/**
 * Holds a tapped push until a signed-in tab frame can open it: a tap can wake the app before
 * its first page is built (a cold start), or while the sign-in page shows. The newest tap wins.
 */
export class PushTapRouter {
  private opener: PushTapOpener | undefined
  private pending: PushTapTarget | undefined

  constructor(private readonly signedIn: () => boolean = isSignedIn) {}

  tapped(target: PushTapTarget): void {
    if (this.opener && this.signedIn()) {
      this.pending = undefined
      this.opener(target)
    } else {
      this.pending = target
    }
  }

  /** The tab frame is showing: it opens what was tapped before. Returns the removal. */
  setOpener(opener: PushTapOpener): () => void {
    this.opener = opener
    const waiting = this.pending
    if (waiting && this.signedIn()) {
      this.pending = undefined
      opener(waiting)
    }
    return () => {
      if (this.opener === opener) this.opener = undefined
    }
  }

  get hasPending(): boolean {
    return this.pending !== undefined
  }

  resetForTests(): void {
    this.opener = undefined
    this.pending = undefined
  }
}

export const pushTapRouter = new PushTapRouter()
