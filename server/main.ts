import { buildServer, defaultOptions, type ServerOptions } from './app'

function envFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

function envPort(value: string | undefined): number {
  if (value === undefined || value === '') return defaultOptions.port
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${value}"`)
  }
  return port
}

const env = process.env
const options: Partial<ServerOptions> = {
  port: envPort(env.PORT),
  host: env.HOST || defaultOptions.host,
  demoUser: env.DEMO_USER || defaultOptions.demoUser,
  demoPassword: env.DEMO_PASSWORD || defaultOptions.demoPassword,
  smsCode: env.DEMO_SMS_CODE || defaultOptions.smsCode,
  live: envFlag(env.DEMO_LIVE, true),
  testMode: envFlag(env.DEMO_TEST_MODE, false),
}

const app = await buildServer(options)
try {
  await app.listen({
    port: options.port ?? defaultOptions.port,
    host: options.host ?? defaultOptions.host,
  })
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : options.port
const host = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host
// The demo account is a documented demo credential, so it is shown; the SMS code is not.
console.log(`\nOrvane demo server: http://${host}:${port}/`)
console.log(`API: http://${host}:${port}/app/api/`)
console.log(`Sign in with user "${options.demoUser}" and password "${options.demoPassword}".`)
if (options.testMode) console.log('Test mode is on: fault switches under /__test/.')
console.log('')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
