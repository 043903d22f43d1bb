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
import { readIntegerText, readSafeInteger } from '@/common/utils/json_numbers'

type JsonObject = Record<string, unknown>
/** The field's value, or undefined when the JSON value has the wrong type. */
type Read<T> = (value: unknown) => T | undefined

// Arrays are objects to `typeof`, but never a record here.
function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
const asString: Read<string> = (value) => (typeof value === 'string' ? value : undefined)
const asBoolean: Read<boolean> = (value) => (typeof value === 'boolean' ? value : undefined)

const infoFields = {
  id: readIntegerText,
  notificationType: readSafeInteger,
  title: asString,
  message: asString,
  placeId: asString,
  placeName: asString,
  createDate: asString,
  received: asBoolean,
  keyTime: asString,
} as const

type InfoJson = {
  [K in keyof typeof infoFields]: ((typeof infoFields)[K] extends Read<infer T> ? T : never) | null
}
const infoKeys = Object.keys(infoFields) as (keyof typeof infoFields)[]

// Own keys only: a key such as "constructor" must not be found on the prototype.
function own(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined
}

function readInfo(json: unknown): InfoJson | null {
  if (!isJsonObject(json)) return null
  const out: Partial<Record<keyof InfoJson, unknown>> = {}
  for (const key of infoKeys) {
    const value = own(json, key)
    if (value === undefined || value === null) {
      out[key] = null
      continue
    }
    const read = infoFields[key](value)
    if (read === undefined) return null
    out[key] = read
  }
  return out as InfoJson
}

// The server's day groups: today, yesterday, older.
const groupKeys = { today: '今天', yesterday: '昨天', other: '其他' } as const

export class MessageInfoModel {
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

  private constructor(json: InfoJson) {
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
    const info = readInfo(json)
    return info === null ? null : new MessageInfoModel(info)
  }
}

/** A day group: absent or null gives null; anything but an array of readable objects fails. */
function readGroup(json: JsonObject, key: string): MessageInfoModel[] | null | 'unreadable' {
  const value = own(json, key)
  if (value === undefined || value === null) return null
  if (!Array.isArray(value)) return 'unreadable'
  const out: MessageInfoModel[] = []
  for (const element of value) {
    const info = MessageInfoModel.fromJson(element)
    if (info === null) return 'unreadable'
    out.push(info)
  }
  return out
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
    readonly todayList: MessageInfoModel[] | null,
    /** Yesterday's ("昨天"). */
    readonly yesterdayList: MessageInfoModel[] | null,
    /** Everything older ("其他"). */
    readonly earlierList: MessageInfoModel[] | null,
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
    if (!isJsonObject(json)) return null
    const today = readGroup(json, groupKeys.today)
    const yesterday = readGroup(json, groupKeys.yesterday)
    const other = readGroup(json, groupKeys.other)
    if (other === 'unreadable' || yesterday === 'unreadable' || today === 'unreadable') {
      return null
    }
    return new MessageModel(today, yesterday, other)
  }

  /** Group `index` of `dayGroups`; empty when the server sent none. */
  group(index: DayGroupIndex): readonly MessageInfoModel[] {
    return this[dayGroups[index].key] ?? []
  }

  get size(): number {
    return dayGroups.reduce((n, _g, i) => n + this.group(i as DayGroupIndex).length, 0)
  }
}

/** Unread only when the server says `received: false`; a missing flag counts as read. */
export function isUnread(info: MessageInfoModel): boolean {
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
export function idText(info: MessageInfoModel): string {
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
