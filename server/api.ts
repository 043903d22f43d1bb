import type { FastifyBaseLogger } from 'fastify'
import { Refusal, tokenRefused } from './envelope'
import { flag, integer, text, type Fields } from './fields'
import { ROLES, type PlaceConfig, type Role, type User } from './model'
import { hashPassword, verifyPassword } from './passwords'
import { REPORT_KINDS, type ReportKind } from './report'
import type { DemoStore } from './store'
import { dictionaryJson, restroomJson, userJson, visitorWeekJson } from './views'
import { weekOfMonthDays, type Zone } from './clock'
import type { GuessLimiter } from './guess_limit'
import type { SmsCodes } from './sms_codes'

export interface ApiContext {
  store: DemoStore
  smsCodes: SmsCodes
  /** Failed password checks, shared by sign-in and the change of password. */
  guesses: GuessLimiter
  scryptCost: number
  appVersion: number
  now: () => number
  zone: Zone
  /** A hash to compare against when the account does not exist, so both take as long. */
  decoyHash: string
}

export interface Call {
  fields: Fields
  token: string | undefined
  /** The client's address as the socket sees it (no forwarded-for header is believed). */
  ip: string
  log: FastifyBaseLogger
}

export interface Endpoint {
  method: 'GET' | 'POST'
  /** Whether the endpoint concerns a signed-in user and needs the token. */
  auth: boolean
  handle(ctx: ApiContext, call: Call): unknown
}

const PHONE = /^1\d{10}$/
const NAME_MAX = 30
const PASSWORD_MAX = 64

export function signedInUser(ctx: ApiContext, call: Call): User {
  const user = ctx.store.userForToken(call.token)
  if (!user) throw tokenRefused()
  return user
}

function checkPhone(phoneNumber: string): void {
  if (!PHONE.test(phoneNumber)) throw new Refusal(400, '请输入正确的手机号码')
}

function placeOfUser(ctx: ApiContext, user: User, placeId: string): PlaceConfig {
  const place = ctx.store.places.find((p) => p.placeId === placeId)
  const room = ctx.store.restroom(placeId)
  // Another area's place answers as unknown: its existence is not the user's business.
  if (!place || !room || room.area !== user.area) throw new Refusal(404, '场所不存在')
  return place
}

/** What a password guess is counted against: the account and the address it came from. */
function guessKeys(username: string, call: Call): { account: string; all: string[] } {
  const account = `account:${username}`
  return { account, all: [account, `address:${call.ip}`] }
}

function signInData(ctx: ApiContext, user: User) {
  return { token: ctx.store.issueToken(user), user: userJson(user, ctx.store) }
}

function override(ctx: ApiContext, key: 'restrooms' | 'notifications' | 'visitor' | 'dictionary') {
  const o = ctx.store.overrides
  return Object.prototype.hasOwnProperty.call(o, key) ? { value: o[key] } : undefined
}

export const endpoints: Readonly<Record<string, Endpoint>> = {
  login: {
    method: 'POST',
    auth: false,
    async handle(ctx, call) {
      const { fields, log } = call
      const username = text(fields, 'username', { max: NAME_MAX })
      const password = text(fields, 'password', { max: PASSWORD_MAX })
      const keys = guessKeys(username, call)
      ctx.guesses.check(keys.all)
      const user = ctx.store.findUserByName(username)
      const matches = await verifyPassword(password, user?.passwordHash ?? ctx.decoyHash)
      if (!user || !matches) {
        // Unknown names count too, so that a refusal tells nothing about which names exist.
        ctx.guesses.failed(keys.all)
        log.info('sign-in refused')
        throw new Refusal(400, '用户名或密码错误')
      }
      // The address keeps its count: signing in to one's own account between guesses at
      // others' must not wipe it.
      ctx.guesses.succeeded(keys.account)
      log.info({ userId: user.id }, 'signed in')
      return signInData(ctx, user)
    },
  },

  sendSmsCode: {
    method: 'GET',
    auth: false,
    handle(ctx, { fields, log }) {
      const phoneNumber = text(fields, 'phoneNumber', { max: NAME_MAX })
      checkPhone(phoneNumber)
      ctx.smsCodes.issue(phoneNumber)
      log.info(
        { phoneNumber: phoneNumber.slice(0, 3) + '****' + phoneNumber.slice(7) },
        'sms code sent',
      )
      return null
    },
  },

  resetPassword: {
    method: 'POST',
    auth: false,
    async handle(ctx, { fields, log }) {
      const phoneNumber = text(fields, 'phoneNumber', { max: NAME_MAX })
      const smsCode = text(fields, 'smsCode', { max: NAME_MAX })
      const password = text(fields, 'password', { max: PASSWORD_MAX })
      ctx.smsCodes.check(phoneNumber, smsCode)
      const user = ctx.store.findUserByPhone(phoneNumber)
      if (!user) throw new Refusal(404, '该手机号未注册')
      user.passwordHash = await hashPassword(password, ctx.scryptCost)
      ctx.smsCodes.spend(phoneNumber)
      ctx.store.revokeTokens(user)
      log.info({ userId: user.id }, 'password reset')
      return null
    },
  },

  register: {
    method: 'POST',
    auth: false,
    async handle(ctx, { fields, log }) {
      const phoneNumber = text(fields, 'phoneNumber', { max: NAME_MAX })
      const smsCode = text(fields, 'smsCode', { max: NAME_MAX })
      const password = text(fields, 'password', { max: PASSWORD_MAX })
      const username = text(fields, 'username', { max: NAME_MAX })
      const nickname = text(fields, 'nickname', { max: NAME_MAX })
      const area = text(fields, 'area', { max: NAME_MAX })
      const avatar = text(fields, 'avatar', { max: 512, allowEmpty: true })
      const location = text(fields, 'location', { max: 256, allowEmpty: true })
      const gender = text(fields, 'gender', { max: 16, allowEmpty: true })
      const role = text(fields, 'role', { max: 16 })
      checkPhone(phoneNumber)
      ctx.smsCodes.check(phoneNumber, smsCode)
      if (!ctx.store.isArea(area)) throw new Refusal(400, '所属医院不存在')
      if (!(ROLES as readonly string[]).includes(role)) throw new Refusal(400, '角色不正确')
      if (ctx.store.findUserByPhone(phoneNumber)) throw new Refusal(400, '该手机号已注册')
      if (ctx.store.findUserByName(username)) throw new Refusal(400, '用户名已存在')
      const passwordHash = await hashPassword(password, ctx.scryptCost)
      // Checked again after the wait: two registrations of one name may have raced.
      if (ctx.store.findUserByName(username) || ctx.store.findUserByPhone(phoneNumber)) {
        throw new Refusal(400, '用户名已存在')
      }
      const user = ctx.store.addUser({
        username,
        nickname,
        phoneNumber,
        area,
        role: role as Role,
        gender,
        avatar,
        location,
        passwordHash,
      })
      ctx.smsCodes.spend(phoneNumber)
      log.info({ userId: user.id }, 'registered')
      return signInData(ctx, user)
    },
  },

  changePassword: {
    method: 'POST',
    auth: true,
    async handle(ctx, call) {
      const user = signedInUser(ctx, call)
      const old = text(call.fields, 'old', { max: PASSWORD_MAX })
      const smsCode = text(call.fields, 'smsCode', { max: NAME_MAX })
      const next = text(call.fields, 'new', { max: PASSWORD_MAX })
      const keys = guessKeys(user.username, call)
      ctx.guesses.check(keys.all)
      // the code sent to the account's own number
      ctx.smsCodes.check(user.phoneNumber, smsCode)
      if (!(await verifyPassword(old, user.passwordHash))) {
        // A stolen token must not be a way to guess the password it does not know.
        ctx.guesses.failed(keys.all)
        throw new Refusal(400, '原密码错误')
      }
      ctx.guesses.succeeded(keys.account)
      user.passwordHash = await hashPassword(next, ctx.scryptCost)
      ctx.smsCodes.spend(user.phoneNumber)
      // This device stays signed in; every other session of the account ends.
      ctx.store.revokeTokens(user, call.token)
      call.log.info({ userId: user.id }, 'password changed')
      return null
    },
  },

  dictionary: {
    method: 'GET',
    auth: false,
    handle(ctx) {
      const o = override(ctx, 'dictionary')
      return o ? o.value : dictionaryJson(ctx.store, ctx.appVersion)
    },
  },

  getNotificationList: {
    method: 'GET',
    auth: true,
    handle(ctx, call) {
      const user = signedInUser(ctx, call)
      const area = text(call.fields, 'area', { max: NAME_MAX })
      const o = override(ctx, 'notifications')
      if (o) return o.value
      if (area !== user.area) throw new Refusal(403, '无权查看该医院的通知')
      return ctx.store.dayGroups(area, user)
    },
  },

  getNotification: {
    method: 'GET',
    auth: true,
    handle(ctx, call) {
      const user = signedInUser(ctx, call)
      const id = integer(call.fields, 'id', 1, Number.MAX_SAFE_INTEGER)
      const notice = ctx.store.notice(id)
      if (!notice || notice.area !== user.area) throw new Refusal(404, '通知不存在')
      user.readNotices.add(notice.id)
      return ctx.store.noticeJson(notice, user)
    },
  },

  getToiletInfoList: {
    method: 'GET',
    auth: true,
    handle(ctx, call) {
      const user = signedInUser(ctx, call)
      const o = override(ctx, 'restrooms')
      return o ? o.value : ctx.store.restroomsOf(user.area).map(restroomJson)
    },
  },

  getToiletVisitorInfo: {
    method: 'GET',
    auth: true,
    handle(ctx, call) {
      const user = signedInUser(ctx, call)
      const year = integer(call.fields, 'year', 2000, 2100)
      const month = integer(call.fields, 'month', 1, 12)
      const placeId = text(call.fields, 'placeId', { max: NAME_MAX })
      const week = integer(call.fields, 'week', 1, 6)
      placeOfUser(ctx, user, placeId)
      const days = weekOfMonthDays(year, month, week)
      if (!days) throw new Refusal(400, `${year}年${month}月没有第${week}周`)
      const o = override(ctx, 'visitor')
      if (o) return o.value
      ctx.store.rollOverDay()
      const room = ctx.store.restroom(placeId)
      return room ? visitorWeekJson(room, days, ctx.zone.wall(ctx.now())) : []
    },
  },

  bindCid: {
    method: 'POST',
    auth: true,
    handle(ctx, call) {
      const user = signedInUser(ctx, call)
      user.cid = text(call.fields, 'cid', { max: 128 })
      call.log.info({ userId: user.id }, 'push client bound')
      return null
    },
  },

  deleteUser: {
    method: 'POST',
    auth: true,
    handle(ctx, call) {
      const user = signedInUser(ctx, call)
      const raw = call.fields.id
      // The app sends the stored user id as text; a number is accepted as well.
      const id = typeof raw === 'number' ? String(raw) : text(call.fields, 'id', { max: 20 })
      if (id !== String(user.id)) throw new Refusal(403, '只能注销当前登录的账号')
      ctx.store.deleteUser(user)
      call.log.info({ userId: user.id }, 'account deleted')
      return null
    },
  },
}

export interface ReportRequest {
  place: PlaceConfig
  year: number
  month: number
  kinds: ReportKind[]
}

/** Reads the report query; refusals carry an HTTP error status (see Refusal). */
export function reportRequest(ctx: ApiContext, call: Call): ReportRequest {
  try {
    const user = signedInUser(ctx, call)
    const year = integer(call.fields, 'year', 2000, 2100)
    const month = integer(call.fields, 'month', 1, 12)
    const placeId = text(call.fields, 'placeId', { max: NAME_MAX })
    const wanted: Record<ReportKind, boolean> = {
      clean: flag(call.fields, 'hasClean'),
      disinfect: flag(call.fields, 'hasDisinfect'),
      admin: flag(call.fields, 'hasAdmin'),
    }
    const place = placeOfUser(ctx, user, placeId)
    const kinds = (Object.keys(REPORT_KINDS) as ReportKind[]).filter((k) => wanted[k])
    if (kinds.length === 0) throw new Refusal(400, '请选择报表类型')
    return { place, year, month, kinds }
  } catch (err) {
    if (err instanceof Refusal) {
      const status = err.code === 401 ? 401 : err.code === 404 ? 404 : 400
      throw new Refusal(err.code, err.message, status)
    }
    throw err
  }
}
