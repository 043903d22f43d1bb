// Every setting of the demo server, its default and its environment variable, in one place.
// The defaults are the safe ones for a server that others on the network can reach: newcomers
// start it with HOST=0.0.0.0 so that a phone can use it. Document a new setting in
// server/README.md.
import { fileURLToPath } from 'node:url'
import type { DestinationStream, LevelWithSilentOrString } from 'pino'
import { DEFAULT_TIME_ZONE, Zone } from './clock'
import type { SeedScale } from './seed'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export interface LoggerSettings {
  level?: LevelWithSilentOrString
  /** Where log lines go (stdout when absent); tests pass a stream to read them. */
  stream?: DestinationStream
}

/** Failed password checks (sign-in, the old password of a change) per account and address. */
export interface GuessLimit {
  /** Failures within `windowMs` that lock the account or address. */
  failures: number
  windowMs: number
  /** The first lock; each failure after a lock, before the record cools down, doubles it. */
  firstLockMs: number
  maxLockMs: number
}

export interface SmsLimits {
  /** How long a code works after it was sent. */
  lifetimeMs: number
  /** Wait between two sends to one number. */
  cooldownMs: number
  /** Sends to one number within an hour. */
  sendsPerHour: number
  /**
   * Wrong codes one number may be given within an hour, whatever was re-sent in between; the
   * last one spends the code and the number takes no code until the first wrong try is an
   * hour old.
   */
  wrongPerHour: number
}

export interface ServerOptions {
  port: number
  host: string
  demoUser: string
  demoPassword: string
  /**
   * Development only: the value of every SMS code instead of a new random one per send. Refused
   * when the server listens beyond loopback, where anyone could use it to take an account.
   */
  smsCode: string | null
  /**
   * Where a code goes instead of an SMS: `npm run server` prints it on its console. The request
   * log never holds it.
   */
  smsOutbox: ((phoneNumber: string, code: string) => void) | null
  smsLimits: SmsLimits
  guessLimit: GuessLimit
  /** A token stops working when it has not been used for this long… */
  sessionIdleMs: number
  /** …and this long after the sign-in that gave it, used or not. */
  sessionMaxAgeMs: number
  /** Push streams one token may hold open at once. */
  pushStreamsPerToken: number
  /** IANA time zone of the day groups, visitor days and report times, whatever the machine's. */
  timeZone: string
  /** Readings and visitors drift and new alarms appear while the server runs. */
  live: boolean
  /** Fault switches and the /__test/ endpoints. Loopback only. */
  testMode: boolean
  /** The built app served at "/". */
  staticDir: string
  /** Larger generated data for benchmarks: restrooms and notifications of the demo area. */
  dataScale: SeedScale
  logger: LoggerSettings | false
  /** scrypt cost (N) for new password hashes; tests lower it to stay quick. */
  scryptCost: number
  /** Newest app build number the dictionary announces. */
  appVersion: number
  liveIntervalMs: number
  /** The server's clock; tests pin it. */
  now: () => number
}

export const defaultOptions: ServerOptions = {
  port: 3030,
  host: '127.0.0.1',
  demoUser: 'demo',
  demoPassword: 'demo123',
  smsCode: null,
  smsOutbox: null,
  smsLimits: { lifetimeMs: 5 * MINUTE, cooldownMs: MINUTE, sendsPerHour: 5, wrongPerHour: 5 },
  guessLimit: { failures: 5, windowMs: 15 * MINUTE, firstLockMs: MINUTE, maxLockMs: HOUR },
  sessionIdleMs: 2 * HOUR,
  sessionMaxAgeMs: 24 * HOUR,
  pushStreamsPerToken: 3,
  timeZone: DEFAULT_TIME_ZONE,
  live: true,
  testMode: false,
  staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
  dataScale: {},
  logger: { level: 'info' },
  scryptCost: 16384,
  appVersion: 1,
  liveIntervalMs: 5000,
  now: () => Date.now(),
}

/** A refused setting; the message says which one and what to do. */
export class SettingsError extends Error {
  override name = 'SettingsError'
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/i

/** Whether only this machine can reach a server listening on `host`. */
export function isLoopback(host: string): boolean {
  return LOOPBACK.test(host.replace(/^\[|\]$/g, ''))
}

/** The options completed with the defaults, or a SettingsError for a value that must not run. */
export function resolveOptions(options: Partial<ServerOptions> = {}): ServerOptions {
  const o: ServerOptions = { ...defaultOptions, ...options }
  const exposed = !isLoopback(o.host)
  if (o.smsCode !== null && exposed) {
    throw new SettingsError(
      `A fixed SMS code (DEMO_SMS_CODE) works only on a server that listens on loopback, ` +
        `and HOST is ${o.host}: anyone on the network could reset an account with it. ` +
        `Unset DEMO_SMS_CODE (each code is then random and printed on this console) or ` +
        `listen on 127.0.0.1.`,
    )
  }
  if (o.smsCode !== null && !/^\d{4,8}$/.test(o.smsCode)) {
    throw new SettingsError(`DEMO_SMS_CODE must be 4 to 8 digits, not "${o.smsCode}"`)
  }
  if (o.testMode && exposed) {
    throw new SettingsError(
      `Test mode (DEMO_TEST_MODE) works only on a server that listens on loopback, and HOST ` +
        `is ${o.host}: its endpoints reset the data and show recorded requests.`,
    )
  }
  try {
    new Zone(o.timeZone)
  } catch (err) {
    throw new SettingsError(`DEMO_TIME_ZONE: ${(err as Error).message}`)
  }
  const positive: Array<[string, number]> = [
    ['DEMO_SESSION_IDLE_MINUTES', o.sessionIdleMs],
    ['DEMO_SESSION_MAX_HOURS', o.sessionMaxAgeMs],
    ['DEMO_PUSH_STREAMS_PER_TOKEN', o.pushStreamsPerToken],
  ]
  for (const [name, value] of positive) {
    if (!(value > 0)) throw new SettingsError(`${name} must be a positive number`)
  }
  return o
}

function envFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

function envPort(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, not "${value}"`)
  }
  return port
}

function envNumber(name: string, value: string | undefined, unitMs: number): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) {
    throw new SettingsError(`${name} must be a positive number, not "${value}"`)
  }
  return n * unitMs
}

/** The settings `npm run server` takes from its environment; absent ones keep the default. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerOptions> {
  const entries: Partial<ServerOptions> = {
    port: envPort(env.PORT),
    host: env.HOST || undefined,
    demoUser: env.DEMO_USER || undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    smsCode: env.DEMO_SMS_CODE || undefined,
    timeZone: env.DEMO_TIME_ZONE || undefined,
    sessionIdleMs: envNumber('DEMO_SESSION_IDLE_MINUTES', env.DEMO_SESSION_IDLE_MINUTES, MINUTE),
    sessionMaxAgeMs: envNumber('DEMO_SESSION_MAX_HOURS', env.DEMO_SESSION_MAX_HOURS, HOUR),
    pushStreamsPerToken: envNumber(
      'DEMO_PUSH_STREAMS_PER_TOKEN',
      env.DEMO_PUSH_STREAMS_PER_TOKEN,
      1,
    ),
    live: envFlag(env.DEMO_LIVE, defaultOptions.live),
    testMode: envFlag(env.DEMO_TEST_MODE, defaultOptions.testMode),
  }
  return Object.fromEntries(
    Object.entries(entries).filter(([, value]) => value !== undefined),
  ) as Partial<ServerOptions>
}
