import { buildServer } from './app'
import {
  defaultOptions,
  optionsFromEnv,
  resolveOptions,
  SettingsError,
  type ServerOptions,
} from './settings'

function refuseToStart(err: unknown): never {
  const text = err instanceof SettingsError ? err.message : String(err)
  console.error(`\nOrvane demo server not started: ${text}\n`)
  process.exit(1)
}

/** The demo sends no SMS: the code of each send is shown here, where whoever runs it reads it. */
function printSms(phoneNumber: string, code: string): void {
  const masked = phoneNumber.slice(0, 3) + '****' + phoneNumber.slice(7)
  console.log(`[短信] ${masked} 的验证码: ${code}`)
}

let options: ServerOptions
try {
  options = resolveOptions(optionsFromEnv(process.env))
} catch (err) {
  refuseToStart(err)
}
if (options.smsCode === null) options.smsOutbox = printSms

const app = await buildServer(options)
try {
  await app.listen({ port: options.port, host: options.host })
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : options.port
const host = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host
// The demo account is a documented demo credential, so it is shown; a fixed SMS code is not.
console.log(`\nOrvane demo server: http://${host}:${port}/`)
console.log(`API: http://${host}:${port}/app/api/`)
console.log(`Sign in with user "${options.demoUser}" and password "${options.demoPassword}".`)
console.log(
  options.smsCode === null
    ? 'SMS codes are printed here when the app asks for one.'
    : 'SMS codes: the fixed development code (DEMO_SMS_CODE).',
)
if (options.timeZone !== defaultOptions.timeZone) console.log(`Time zone: ${options.timeZone}.`)
if (options.testMode) console.log('Test mode is on: fault switches under /__test/.')
console.log('')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
