import { offlineCache } from '@/common/config/build_settings'
import { jsonInteger, jsonText, readRecord, record } from '@/common/json/json_records'
import { parsePlainJson } from '@/common/json/plain_json'
import { platform } from '@/common/platform'
import { SpUtil, isSet, spKeys } from '@/common/store/sp_util'
import { KEPT_SCREEN_KIND } from '@/common/startup/kept_screen'

/** The answers kept between starts, one file each. */
export const keptKinds = {
  toilets: 'toilets',
  messages: 'messages',
  visitors: 'visitors',
  /** The home screen as last drawn, which the page's head script draws again at start. */
  screen: KEPT_SCREEN_KIND,
  /** The dictionary the statistics page takes its places from. */
  places: 'places',
} as const
export type KeptKind = (typeof keptKinds)[keyof typeof keptKinds]

const ALL_KINDS: readonly KeptKind[] = Object.values(keptKinds)

/** One kept answer: the body as the server sent it, and when it arrived. */
export interface KeptAnswer {
  readonly text: string
  /** Milliseconds since the epoch. */
  readonly at: number
  /** What the answer was asked for beyond its kind (the visitor week's place); empty if nothing. */
  readonly tag: string
}

// Who the answer was for: a file of another user's is never shown, and the next keep of the
// same kind replaces it, so there is at most one per kind.
const KeptJson = record({ user: jsonText, at: jsonInteger, tag: jsonText, text: jsonText })

function fileOf(kind: KeptKind): string {
  return `${kind}.json`
}

/** The signed-in user, or undefined when nobody is. */
function currentUser(): string | undefined {
  const token = SpUtil.get(spKeys.token)
  const user = SpUtil.get(spKeys.userid)
  return isSet(token) && isSet(user) ? user : undefined
}

/**
 * The last good answers of the pages that show data without a network. Writes and removals go
 * one after another, so a clearing is never overtaken by a keep that started before it; and a
 * keep begun before a clearing is dropped.
 */
export class KeptAnswers {
  private queue: Promise<void> = Promise.resolve()
  /** Raised by each clearing: a keep from before it must not bring the data back. */
  private generation = 0
  /** Reads started at start-up, before the page that shows them exists; each taken once. */
  private readonly ahead = new Map<KeptKind, Promise<KeptAnswer | undefined>>()

  constructor(readonly enabled: boolean = offlineCache) {}

  /** After a successful load: the answer's text for the signed-in user. */
  keep(kind: KeptKind, text: string, at: number, tag = ''): Promise<void> {
    const user = currentUser()
    if (!this.enabled || user === undefined) return Promise.resolve()
    const generation = this.generation
    const body = JSON.stringify({ user, at: Math.round(at), tag, text })
    return this.enqueue(async () => {
      if (generation !== this.generation || currentUser() !== user) return
      await platform.files.writeKept(fileOf(kind), body)
    })
  }

  /**
   * Starts reading these kinds now, while the page that shows them is still being loaded and
   * built; its `read` then takes what this found.
   */
  readAhead(kinds: readonly KeptKind[]): void {
    if (!this.enabled) return
    for (const kind of kinds) this.ahead.set(kind, this.readNow(kind))
  }

  /** The signed-in user's kept answer of this kind, if there is one. */
  async read(kind: KeptKind): Promise<KeptAnswer | undefined> {
    const early = this.ahead.get(kind)
    this.ahead.delete(kind)
    const generation = this.generation
    const user = currentUser()
    if (early) {
      const found = await early
      // still the session and the files it was read for
      return generation === this.generation && currentUser() === user ? found : undefined
    }
    return this.readNow(kind)
  }

  private async readNow(kind: KeptKind): Promise<KeptAnswer | undefined> {
    const user = currentUser()
    if (!this.enabled || user === undefined) return undefined
    const generation = this.generation
    let text: string | null
    try {
      // after the writes queued so far: a keep just made is what a read finds
      await this.queue
      text = await platform.files.readKept(fileOf(kind))
    } catch {
      return undefined
    }
    if (text === null || generation !== this.generation) return undefined
    const kept = readRecord(KeptJson, parsePlainJson(text))
    if (kept === undefined || kept.user !== user || currentUser() !== user) return undefined
    return { text: kept.text, at: kept.at, tag: kept.tag }
  }

  /** Every kept answer goes, whoever it was for. */
  clear(): Promise<void> {
    this.generation++
    this.ahead.clear()
    return this.enqueue(async () => {
      await Promise.all(ALL_KINDS.map((kind) => platform.files.removeKept(fileOf(kind))))
    })
  }

  /** Resolves once every keep and clearing asked for so far is done. */
  settled(): Promise<void> {
    return this.queue
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work).catch((e: unknown) => {
      console.warn('kept answer not written', e instanceof Error ? e.message : '')
    })
    this.queue = next
    return next
  }
}

export const keptAnswers = new KeptAnswers()

/**
 * The session ended or personal data must go: sign-out, account deletion, refused consent, a
 * session the server refused. A build without the setting keeps nothing, so it has nothing to
 * clear and leaves the files port unloaded.
 */
export function clearKeptAnswers(): Promise<void> {
  if (!keptAnswers.enabled) return Promise.resolve()
  return keptAnswers.clear()
}
