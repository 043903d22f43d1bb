/**
 * Notification records as the server sends them, and the table of notification kinds.
 *
 * - `MessageModel.fromJson(data)`: the `data` of `getNotificationList` → the three day groups
 *   (`todayList`, `yesterdayList`, `earlierList`), or `null` when the answer cannot be read.
 * - `MessageInfoModel.fromJson(data)`: the `data` of `getNotification` → one notification,
 *   or `null` when it cannot be read.
 * - `MessageModel.empty()` / `MessageInfoModel.empty()`: what pages show before a load.
 * - `isUnread(info)`, `unreadCount(model)`: only `received === false` is unread; the count
 *   takes every group the server sent.
 * - `kindTile(type)` (list tile colour, icon, label) and `kindTitle(type)` (detail heading):
 *   they treat a missing kind differently on purpose, see `kindTile`.
 * - `idText(info)`: what a tap on an entry hands to the detail page.
 *
 * A missing or null key leaves a field null. A value of the wrong JSON type anywhere in the
 * answer (also in a group the app does not show) makes the whole answer unreadable; the
 * readers never throw.
 *
 * `id` is kept as the exact decimal text of the server's integer: the app only hands it back
 * in `getNotification`, and a server's ids may lie past 2^53, where a JavaScript number
 * would name a neighbouring notification. `notificationType` must be an integer held exactly.
 */
import {
  type Infer,
  jsonFlag,
  jsonInteger,
  jsonIntegerText,
  jsonText,
  list,
  orNull,
  readRecord,
  record,
} from '@/common/json/json_records'

const text = orNull(jsonText)

const InfoJson = record({
  id: orNull(jsonIntegerText),
  notificationType: orNull(jsonInteger),
  title: text,
  message: text,
  placeId: text,
  placeName: text,
  createDate: text,
  received: orNull(jsonFlag),
  keyTime: text,
})
/** A notification object as read. */
export type InfoJson = Infer<typeof InfoJson>
/**
 * One entry of the list, kept as read: a list of thousands is not copied record by record
 * before its first cards can be drawn.
 */
export type MessageInfo = Readonly<InfoJson>

// The server's day groups: today, yesterday, older. A group absent or null reads as null.
const groupKeys = { today: '今天', yesterday: '昨天', other: '其他' } as const
const group = orNull(list(InfoJson))
const ListJson = record({
  [groupKeys.today]: group,
  [groupKeys.yesterday]: group,
  [groupKeys.other]: group,
})

export class MessageInfoModel implements MessageInfo {
  /** decimal text of the server's integer id */
  readonly id: string | null
  readonly notificationType: number | null
  readonly title: string | null
  readonly message: string | null
  readonly placeId: string | null
  readonly placeName: string | null
  readonly createDate: string | null
  readonly received: boolean | null
  readonly keyTime: string | null

  /** From a read notification object: use `fromJson` for JSON, `empty` for none. */
  constructor(json: InfoJson) {
    this.id = json.id
    this.notificationType = json.notificationType
    this.title = json.title
    this.message = json.message
    this.placeId = json.placeId
    this.placeName = json.placeName
    this.createDate = json.createDate
    this.received = json.received
    this.keyTime = json.keyTime
  }

  static empty(): MessageInfoModel {
    return new MessageInfoModel({
      id: null,
      notificationType: null,
      title: null,
      message: null,
      placeId: null,
      placeName: null,
      createDate: null,
      received: null,
      keyTime: null,
    })
  }

  /** One notification object; `null` when it is not an object or a field has the wrong type. */
  static fromJson(json: unknown): MessageInfoModel | null {
    const info = readRecord(InfoJson, json)
    return info === undefined ? null : new MessageInfoModel(info)
  }
}

/** The day groups as the list shows them, in this order: today, yesterday, older. */
export const dayGroups = [
  { key: 'todayList', title: '今日' },
  { key: 'yesterdayList', title: '昨天' },
  { key: 'earlierList', title: '更早' },
] as const
export type DayGroupIndex = 0 | 1 | 2

export class MessageModel {
  private constructor(
    /** Today's notifications in server order; null when the server sent no today group. */
    readonly todayList: readonly MessageInfo[] | null,
    /** Yesterday's ("昨天"). */
    readonly yesterdayList: readonly MessageInfo[] | null,
    /** Everything older ("其他"). */
    readonly earlierList: readonly MessageInfo[] | null,
  ) {}

  static empty(): MessageModel {
    return new MessageModel(null, null, null)
  }

  /**
   * The day-group object of the list; `null` when it is not an object or anything in it is
   * mistyped. Every group is kept: an alarm from yesterday must show and count even when
   * older ones exist.
   */
  static fromJson(json: unknown): MessageModel | null {
    const groups = readRecord(ListJson, json)
    if (groups === undefined) return null
    return new MessageModel(
      groups[groupKeys.today],
      groups[groupKeys.yesterday],
      groups[groupKeys.other],
    )
  }

  /** Group `index` of `dayGroups`; empty when the server sent none. */
  group(index: DayGroupIndex): readonly MessageInfo[] {
    return this[dayGroups[index].key] ?? []
  }

  get size(): number {
    return dayGroups.reduce((n, _g, i) => n + this.group(i as DayGroupIndex).length, 0)
  }
}

/** Unread only when the server says `received: false`; a missing flag counts as read. */
export function isUnread(info: MessageInfo): boolean {
  return info.received === false
}

/** Unread entries of all three groups (the home page's badge). */
export function unreadCount(model: MessageModel): number {
  let n = 0
  for (const list of [model.todayList, model.yesterdayList, model.earlierList]) {
    for (const info of list ?? []) if (isUnread(info)) n++
  }
  return n
}

/** What a tap on an entry hands to the detail page: the decimal id, or the empty text. */
export function idText(info: MessageInfo): string {
  return info.id ?? ''
}

export interface MessageKind {
  /** Heading of the detail page. */
  readonly title: string
  /** Tile colour in the list. */
  readonly color: string
  /** Icon under static/images/. */
  readonly icon: string
}

const warningTile = { color: '#FF6A8E', icon: 'message_warning.png' } as const
const clockTile = { color: '#F1C468', icon: 'message_clock.png' } as const

export const messageKinds: Readonly<Record<number, MessageKind>> = {
  1: { title: '烟感报警', ...warningTile },
  2: { title: '消毒清洁打卡超时', ...clockTile },
  3: { title: '清洁打卡超时', ...clockTile },
  4: { title: '消毒打卡超时', ...clockTile },
  5: { title: '巡检打卡超时', ...clockTile },
  6: { title: '摔倒预警', color: '#FF8B5A', icon: 'tumble.png' },
  7: { title: '呼叫保洁清扫', color: '#0CEFB6', icon: 'to-clean.png' },
}

export interface KindTile {
  readonly color: string
  readonly icon: string
  /** Spoken name of the icon. */
  readonly label: string
}

/**
 * The list's tile. A missing kind is drawn as a smoke alarm (code 1), while `kindTitle` gives
 * it no title: the two screens differ there on purpose.
 */
export function kindTile(type: number | null): KindTile {
  const kind = messageKinds[type ?? 1]
  if (kind) return { color: kind.color, icon: kind.icon, label: kind.title }
  return { ...clockTile, label: '通知' }
}

/** The detail page's kind title; empty for a missing or unknown kind. */
export function kindTitle(type: number | null): string {
  return type === null ? '' : (messageKinds[type]?.title ?? '')
}
