import { randomInt } from 'node:crypto'
import { Refusal } from './envelope'
import { retryText, TOO_MANY_TRIES } from './guess_limit'
import type { SmsLimits } from './settings'

const HOUR_MS = 60 * 60 * 1000

export const smsTexts = {
  wrong: '验证码错误',
  none: '验证码已失效，请重新获取',
} as const

interface NumberState {
  code: { value: string; expiresAt: number } | undefined
  /** Sends and wrong tries of the last hour: a re-send clears neither. */
  sends: number[]
  wrong: number[]
}

/**
 * The codes sent by `sendSmsCode`, per phone number. A code only works for the number it was
 * sent to, for its lifetime, once. Each send makes a new random code (unless the development
 * setting fixes it) and hands it to the outbox, as an SMS gateway would get it. What a number
 * may do is limited over the hour, across re-sends: a re-send does not buy new guesses.
 */
export class SmsCodes {
  private readonly numbers = new Map<string, NumberState>()

  constructor(
    private readonly limits: SmsLimits,
    private readonly fixedCode: string | null,
    private readonly outbox: (phoneNumber: string, code: string) => void,
    private readonly now: () => number,
  ) {}

  /** A new code for the number, replacing an earlier one; refused while the number must wait. */
  issue(phoneNumber: string): void {
    const now = this.now()
    this.forgetCold(now)
    const state = this.state(phoneNumber, now)
    this.refuseWhileLocked(state, now)
    const last = state.sends.at(-1)
    if (last !== undefined && now - last < this.limits.cooldownMs) {
      const seconds = Math.ceil((last + this.limits.cooldownMs - now) / 1000)
      throw new Refusal(TOO_MANY_TRIES, `验证码发送过于频繁，请${seconds}秒后再试`)
    }
    const first = state.sends[0]
    if (first !== undefined && state.sends.length >= this.limits.sendsPerHour) {
      throw new Refusal(
        TOO_MANY_TRIES,
        `该手机号获取验证码次数过多，${retryText(first + HOUR_MS - now)}`,
      )
    }
    const value = this.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    state.sends.push(now)
    state.code = { value, expiresAt: now + this.limits.lifetimeMs }
    this.numbers.set(phoneNumber, state)
    this.outbox(phoneNumber, value)
  }

  /** Refuses unless `code` is the live code sent to the number; a wrong one counts. */
  check(phoneNumber: string, code: string): void {
    const now = this.now()
    const state = this.state(phoneNumber, now)
    this.refuseWhileLocked(state, now)
    const live = state.code
    if (!live || now >= live.expiresAt) {
      state.code = undefined
      throw new Refusal(400, smsTexts.none)
    }
    if (code !== live.value) {
      state.wrong.push(now)
      this.numbers.set(phoneNumber, state)
      if (state.wrong.length >= this.limits.wrongPerHour) state.code = undefined
      throw new Refusal(400, smsTexts.wrong)
    }
  }

  /** After the change it allowed: a code works once. */
  spend(phoneNumber: string): void {
    const state = this.numbers.get(phoneNumber)
    if (state) state.code = undefined
  }

  /** Every code given out so far stops working and every count starts again (the test reset). */
  clear(): void {
    this.numbers.clear()
  }

  private refuseWhileLocked(state: NumberState, now: number): void {
    const first = state.wrong[0]
    if (first !== undefined && state.wrong.length >= this.limits.wrongPerHour) {
      throw new Refusal(TOO_MANY_TRIES, `验证码错误次数过多，${retryText(first + HOUR_MS - now)}`)
    }
  }

  /** The number's record with what is older than an hour dropped. */
  private state(phoneNumber: string, now: number): NumberState {
    const state = this.numbers.get(phoneNumber) ?? { code: undefined, sends: [], wrong: [] }
    state.sends = state.sends.filter((at) => now - at < HOUR_MS)
    state.wrong = state.wrong.filter((at) => now - at < HOUR_MS)
    return state
  }

  private forgetCold(now: number): void {
    for (const [phone, s] of this.numbers) {
      const recent = [...s.sends, ...s.wrong].some((at) => now - at < HOUR_MS)
      if (!recent && (!s.code || now >= s.code.expiresAt)) this.numbers.delete(phone)
    }
  }
}
