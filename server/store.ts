import { randomBytes } from 'node:crypto'
import { dateKey, type Zone } from './clock'
import type { Area, Notice, NotificationType, PlaceConfig, Restroom, Role, User } from './model'
import { AREAS, noticeText, seedData, visitorsToday, type SeedScale } from './seed'
import { seededRandom, type Random } from './random'

export interface NewUser {
  username: string
  nickname: string
  phoneNumber: string
  area: string
  role: Role
  gender: string
  avatar: string
  location: string
  passwordHash: string
}

/** The payloads `/__test/data` puts in place of what the store would answer. */
export interface DataOverrides {
  restrooms?: unknown
  notifications?: unknown
  visitor?: unknown
  dictionary?: unknown
}

/** How long a sign-in lasts: unused for `idleMs`, or `maxAgeMs` after it was given at all. */
export interface SessionLimits {
  idleMs: number
  maxAgeMs: number
}

interface Session {
  userId: number
  issuedAt: number
  usedAt: number
}

/** Everything the demo server knows, in memory; a restart or a test reset seeds it anew. */
export class DemoStore {
  readonly areas: readonly Area[] = AREAS
  places: PlaceConfig[] = []
  restrooms: Restroom[] = []
  notices: Notice[] = []
  users = new Map<number, User>()
  overrides: DataOverrides = {}
  /** The calendar day the visitor counters belong to. */
  private countersDay = ''
  private tokens = new Map<string, Session>()
  private nextUserId = 10001
  private nextNoticeId = 1
  private random: Random = seededRandom(7)
  private noticeListeners = new Set<(notice: Notice) => void>()
  private revokeListeners = new Set<(tokens: ReadonlySet<string>) => void>()

  constructor(
    private readonly now: () => number,
    readonly zone: Zone,
    private readonly sessionLimits: SessionLimits,
  ) {}

  /** Called with the tokens of every batch of sessions ended; returns the removal. */
  onRevoke(listener: (tokens: ReadonlySet<string>) => void): () => void {
    this.revokeListeners.add(listener)
    return () => this.revokeListeners.delete(listener)
  }

  /** Called with every alarm raised from now on; returns the removal. */
  onNotice(listener: (notice: Notice) => void): () => void {
    this.noticeListeners.add(listener)
    return () => this.noticeListeners.delete(listener)
  }

  reseed(scale: SeedScale): void {
    const now = this.now()
    const data = seedData(now, this.zone, scale)
    this.places = data.places
    this.restrooms = data.restrooms
    this.notices = data.notices
    this.nextNoticeId = data.notices.length + 1
    this.users.clear()
    this.endSessions(new Set(this.tokens.keys()))
    this.nextUserId = 10001
    this.overrides = {}
    this.countersDay = dateKey(this.zone.wall(now))
    this.random = seededRandom(7)
  }

  // --- users and sessions -------------------------------------------------------------

  addUser(fields: NewUser): User {
    const user: User = { ...fields, id: this.nextUserId++, cid: null, readNotices: new Set() }
    this.users.set(user.id, user)
    return user
  }

  findUserByName(username: string): User | undefined {
    return [...this.users.values()].find((u) => u.username === username)
  }

  findUserByPhone(phoneNumber: string): User | undefined {
    return [...this.users.values()].find((u) => u.phoneNumber === phoneNumber)
  }

  issueToken(user: User): string {
    const token = randomBytes(24).toString('base64url')
    const now = this.now()
    this.dropExpiredSessions(now)
    this.tokens.set(token, { userId: user.id, issuedAt: now, usedAt: now })
    return token
  }

  /**
   * The signed-in user of a live token, which counts as a use of the session (the idle time
   * starts again); an expired token is forgotten.
   */
  userForToken(token: string | undefined): User | undefined {
    const user = this.peekUser(token)
    const session = token ? this.tokens.get(token) : undefined
    if (user && session) session.usedAt = this.now()
    return user
  }

  /** The user of a live token without counting a use (for checks the user did not ask for). */
  peekUser(token: string | undefined): User | undefined {
    if (!token) return undefined
    const session = this.tokens.get(token)
    if (!session) return undefined
    if (this.now() >= this.sessionEnd(session)) {
      this.endSessions(new Set([token]))
      return undefined
    }
    return this.users.get(session.userId)
  }

  /** When the token stops working unless it is used before; undefined for a dead token. */
  tokenExpiresAt(token: string): number | undefined {
    const session = this.tokens.get(token)
    return session && this.peekUser(token) ? this.sessionEnd(session) : undefined
  }

  /** Ends the user's sessions, all of them or all but `keep`. */
  revokeTokens(user: User, keep?: string): void {
    const ended = new Set<string>()
    for (const [token, session] of this.tokens) {
      if (session.userId === user.id && token !== keep) ended.add(token)
    }
    this.endSessions(ended)
  }

  private sessionEnd(session: Session): number {
    const { idleMs, maxAgeMs } = this.sessionLimits
    return Math.min(session.usedAt + idleMs, session.issuedAt + maxAgeMs)
  }

  private endSessions(tokens: ReadonlySet<string>): void {
    if (tokens.size === 0) return
    for (const token of tokens) this.tokens.delete(token)
    for (const listener of this.revokeListeners) listener(tokens)
  }

  // Sessions nobody comes back to would pile up on a server left running.
  private dropExpiredSessions(now: number): void {
    const ended = new Set<string>()
    for (const [token, session] of this.tokens) {
      if (now >= this.sessionEnd(session)) ended.add(token)
    }
    this.endSessions(ended)
  }

  deleteUser(user: User): void {
    this.revokeTokens(user)
    this.users.delete(user.id)
  }

  // --- places and restrooms -----------------------------------------------------------

  isArea(code: string): boolean {
    return this.areas.some((a) => a.area === code)
  }

  restroomsOf(area: string): Restroom[] {
    this.rollOverDay()
    return this.restrooms.filter((r) => r.area === area)
  }

  restroom(placeId: string): Restroom | undefined {
    return this.restrooms.find((r) => r.placeId === placeId)
  }

  /** At midnight today's counters start from zero and the month total carries on. */
  rollOverDay(): void {
    const now = this.zone.wall(this.now())
    const today = dateKey(now)
    if (today === this.countersDay) return
    const sameMonth = this.countersDay.slice(0, 7) === today.slice(0, 7)
    this.countersDay = today
    for (const room of this.restrooms) {
      if (!room.sensor) continue
      for (const side of ['man', 'woman'] as const) {
        const counter = room.sensor.visitors[side]
        const fresh = visitorsToday(room.placeId, now, side)
        // Visitors counted live yesterday stay in the month total.
        const before = fresh.totalCount - fresh.count
        const carried = sameMonth ? Math.max(counter.totalCount, before) : before
        room.sensor.visitors[side] = {
          ...counter,
          count: fresh.count,
          totalCount: carried + fresh.count,
        }
      }
    }
  }

  // --- notifications ------------------------------------------------------------------

  noticesOf(area: string): Notice[] {
    return this.notices.filter((n) => n.area === area)
  }

  notice(id: number): Notice | undefined {
    return this.notices.find((n) => n.id === id)
  }

  isRead(notice: Notice, user: User): boolean {
    return notice.readAtSeed || user.readNotices.has(notice.id)
  }

  /** A new unread alarm, raised now, for a restroom of the area (the first area by default). */
  raiseNotice(options: {
    area?: string
    placeId?: string
    notificationType?: NotificationType
    title?: string
    message?: string
  }): Notice | undefined {
    const area = options.area ?? this.areas[0]?.area ?? ''
    const candidates = this.restrooms.filter((r) =>
      options.placeId ? r.placeId === options.placeId : r.area === area,
    )
    const room = candidates[Math.floor(this.random() * candidates.length)]
    if (!room) return undefined
    const type =
      options.notificationType ?? ((1 + Math.floor(this.random() * 7)) as NotificationType)
    const texts = noticeText(type, room.placeName, this.random)
    const notice: Notice = {
      id: this.nextNoticeId++,
      notificationType: type,
      title: options.title ?? texts.title,
      message: options.message ?? texts.message,
      placeId: room.placeId,
      placeName: room.placeName,
      area: room.area,
      createdAt: this.now(),
      dottedDate: false,
      readAtSeed: false,
    }
    this.notices.push(notice)
    for (const listener of this.noticeListeners) listener(notice)
    return notice
  }

  noticeJson(notice: Notice, user: User): Record<string, unknown> {
    const created = this.createdText(notice)
    return {
      id: notice.id,
      notificationType: notice.notificationType,
      title: notice.title,
      message: notice.message,
      placeId: notice.placeId,
      placeName: notice.placeName,
      createDate: created,
      received: this.isRead(notice, user),
      keyTime: created.slice(11, 16),
    }
  }

  // Formatting a date takes several Date calls; a long list asked for again and again would
  // spend most of its answer's time there, so each notice keeps its text for its time.
  private readonly createdTexts = new WeakMap<
    Notice,
    { at: number; dotted: boolean; text: string }
  >()

  private createdText(notice: Notice): string {
    const kept = this.createdTexts.get(notice)
    if (kept && kept.at === notice.createdAt && kept.dotted === notice.dottedDate) return kept.text
    const text = this.zone.formatDateTime(notice.createdAt, notice.dottedDate ? '.' : '-')
    this.createdTexts.set(notice, { at: notice.createdAt, dotted: notice.dottedDate, text })
    return text
  }

  /** The list the app reads: today, yesterday and older, newest first in each group. */
  dayGroups(area: string, user: User): Record<'今天' | '昨天' | '其他', unknown[]> {
    // Calendar days by their bounds, worked out once per answer rather than with Date calls per
    // notice: today (and anything later), yesterday, older.
    const today = this.zone.startOfDay(this.now())
    const yesterday = this.zone.startOfDay(today - 1)
    const groups: Record<'今天' | '昨天' | '其他', unknown[]> = { 今天: [], 昨天: [], 其他: [] }
    const sorted = this.noticesOf(area).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
    for (const notice of sorted) {
      const at = notice.createdAt
      const key = at >= today ? '今天' : at >= yesterday ? '昨天' : '其他'
      groups[key].push(this.noticeJson(notice, user))
    }
    return groups
  }
}
