/**
 * Notification records as read, and the table of notification kinds.
 *
 * - `MessageModel.fromJson(data)`: the `data` of `getNotificationList` → the three day groups
 *   (`todayList`, `yesterdayList`, `earlierList`), or `null` when the answer cannot be read.
 * - `MessageInfoModel.fromJson(data)`: the `data` of `getNotification` → one notification,
 *   or `null` when it cannot be read.
 * - `MessageModel.empty()` / `MessageInfoModel.empty()`: what pages show before a load.
 * - `dayGroup(model, index)`, `messageCount(model)`: a group as the list shows it, and how
 *   many entries all groups hold.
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
  from,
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
  /** decimal text of the server's integer id */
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
/**
 * One notification. The list's entries are kept as read: a list of thousands is not copied
 * record by record before its first cards can be drawn.
 */
export type MessageInfoModel = Infer<typeof InfoJson>

const emptyInfo: MessageInfoModel = Object.freeze({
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

export const MessageInfoModel = {
  /** One notification object; `null` when it is not an object or a field has the wrong type. */
  fromJson(json: unknown): MessageInfoModel | null {
    return readRecord(InfoJson, json) ?? null
  },
  empty(): MessageInfoModel {
    return emptyInfo
  },
}

// The server's day groups: today ("今天"), yesterday ("昨天"), older ("其他"). A group absent
// or null reads as null. Every group is kept: an alarm from yesterday must show and count
// even when older ones exist.
const group = orNull(list(InfoJson))
const ListJson = record({
  todayList: from('今天', group),
  yesterdayList: from('昨天', group),
  earlierList: from('其他', group),
})
/** The day groups in server order; a group the server did not send is null. */
export type MessageModel = Infer<typeof ListJson>

const emptyMessages: MessageModel = Object.freeze({
  todayList: null,
  yesterdayList: null,
  earlierList: null,
})

export const MessageModel = {
  /** The day-group object of the list; `null` when it is not an object or anything in it is mistyped. */
  fromJson(json: unknown): MessageModel | null {
    return readRecord(ListJson, json) ?? null
  },
  empty(): MessageModel {
    return emptyMessages
  },
}

/** The day groups as the list shows them, in this order: today, yesterday, older. */
export const dayGroups = [
  { key: 'todayList', title: '今日' },
  { key: 'yesterdayList', title: '昨天' },
  { key: 'earlierList', title: '更早' },
] as const
export type DayGroupIndex = 0 | 1 | 2

/** Group `index` of `dayGroups`; empty when the server sent none. */
export function dayGroup(model: MessageModel, index: DayGroupIndex): readonly MessageInfoModel[] {
  return model[dayGroups[index].key] ?? []
}

/** Entries of all three groups. */
export function messageCount(model: MessageModel): number {
  return dayGroups.reduce((n, _g, i) => n + dayGroup(model, i as DayGroupIndex).length, 0)
}

/** Unread only when the server says `received: false`; a missing flag counts as read. */
export function isUnread(info: MessageInfoModel): boolean {
  return info.received === false
}

/** Unread entries of all three groups (the home page's badge). */
export function unreadCount(model: MessageModel): number {
  let n = 0
  for (let i = 0; i < dayGroups.length; i++) {
    for (const info of dayGroup(model, i as DayGroupIndex)) if (isUnread(info)) n++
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
