import { Refusal } from './envelope'

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
/** Wrong tries a code survives; the last one spends it. */
export const SMS_CODE_TRIES = 5

export const smsTexts = {
  wrong: '验证码错误',
  none: '验证码已失效，请重新获取',
} as const

interface Issued {
  code: string
  expiresAt: number
  wrong: number
}

/**
 * The codes sent by `sendSmsCode`, one per phone number. The demo sends no SMS, so every
 * code has the value of the server's development setting; what makes it a code is that it
 * only works for the number it was sent to, for five minutes, until it is used or guessed
 * wrong five times.
 */
export class SmsCodes {
  private readonly issued = new Map<string, Issued>()

  constructor(
    private readonly code: string,
    private readonly now: () => number,
  ) {}

  /** A new code for the number; an earlier one is replaced. */
  issue(phoneNumber: string): void {
    this.dropExpired()
    this.issued.set(phoneNumber, {
      code: this.code,
      expiresAt: this.now() + SMS_CODE_LIFETIME_MS,
      wrong: 0,
    })
  }

  /** Refuses unless `code` is the live code sent to the number; a wrong one counts. */
  check(phoneNumber: string, code: string): void {
    const entry = this.issued.get(phoneNumber)
    if (!entry || this.now() >= entry.expiresAt) {
      this.issued.delete(phoneNumber)
      throw new Refusal(400, smsTexts.none)
    }
    if (code !== entry.code) {
      entry.wrong++
      if (entry.wrong >= SMS_CODE_TRIES) this.issued.delete(phoneNumber)
      throw new Refusal(400, smsTexts.wrong)
    }
  }

  /** After the change it allowed: a code works once. */
  spend(phoneNumber: string): void {
    this.issued.delete(phoneNumber)
  }

  /** Every code given out so far stops working (the test reset). */
  clear(): void {
    this.issued.clear()
  }

  private dropExpired(): void {
    const now = this.now()
    for (const [phone, entry] of this.issued) if (now >= entry.expiresAt) this.issued.delete(phone)
  }
}
