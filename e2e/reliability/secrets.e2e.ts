// Secrets: every account flow driven in the browser, in a build whose debug log is on; then
// every console line, localStorage, sessionStorage, IndexedDB and the cookies are searched for
// the passwords, the SMS code and every session token. All requests are recorded: the
// Authorization header may only ever go to the API server's origin.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from '../demo_session'
import { screenshot, type PhonePage } from '../harness'
import { instrumentedBuild, openSignedOut, route, signIn, tab, waitUntil } from './support'

// Six digits that no timestamp or id of a run is likely to hold; matched as a whole number.
const SMS_CODE = '638291'
const DEMO_PHONE = '13800138000'
const passwords = {
  demo: 'demo123',
  changed: 'Changed-Pass9',
  reset: 'Reset-Pass7',
  registered: 'Reg-Pass5',
}

const { server, browser } = useDemoSession({
  build: instrumentedBuild,
  server: { smsCode: SMS_CODE },
  lifetime: 'file',
})
let phone: PhonePage | undefined

interface SeenRequest {
  url: string
  authorization: string | undefined
}

async function requestCode(form: Locator): Promise<void> {
  await form.getByTestId('sms-code').click()
  await expect.poll(() => form.getByTestId('sms-code').textContent()).toMatch(/^\s*\d+s\s*$/)
}

async function fill(form: Locator, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values))
    await form.getByLabel(label, { exact: true }).fill(value)
}

/**
 * The tab frame, once the one it replaced has gone. After sign-out the old frame still lies
 * under the sign-in page, so "one frame" alone would be met before the new sign-in lands.
 */
async function onFrame(page: Page): Promise<void> {
  await waitUntil(
    async () =>
      (await route(page, 'tabbar_page').count()) === 1 &&
      (await page.locator('[data-route="login_page"], [data-route="register_page"]').count()) === 0,
    'one tab frame and no sign-in page',
  )
  await route(page, 'tabbar_page').waitFor({ state: 'visible' })
}

async function toSettings(page: Page): Promise<void> {
  await onFrame(page)
  await page.getByTestId('tab-setting').click()
  await page.getByTestId('setting-page').waitFor({ state: 'visible' })
}

/** Everything the browser keeps for the app's origin, as text. */
async function dumpStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = []
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? ''
        out.push(`${key}=${store.getItem(key)}`)
      }
    }
    const text = (value: unknown): string => {
      if (value instanceof CryptoKey)
        return `CryptoKey(${value.algorithm.name},${value.extractable})`
      if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
        const bytes = value instanceof Uint8Array ? value : new Uint8Array(value)
        return new TextDecoder('latin1').decode(bytes) + new TextDecoder().decode(bytes)
      }
      if (value instanceof Blob) return `Blob(${value.size})`
      if (Array.isArray(value)) return value.map(text).join(',')
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}:${text(v)}`)
          .join(',')
      }
      return String(value)
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name ?? '')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve) => {
          const store = db.transaction(name, 'readonly').objectStore(name)
          const keys = store.getAllKeys()
          const values = store.getAll()
          values.onsuccess = () => resolve({ keys: keys.result, values: values.result })
        })
        all.values.forEach((v, i) =>
          out.push(`idb:${info.name}/${name}/${String(all.keys[i])}=${text(v)}`),
        )
      }
      db.close()
    }
    return out.join('\n')
  })
}

describe('no secret in the log or in plain storage; the token only to the API server', () => {
  it('through sign-in, the tabs, export, password change, sign-out, reset, registration and deletion', async () => {
    const tokens = new Set<string>()
    const requests: SeenRequest[] = []
    phone = await openSignedOut(browser, server, async (p) => {
      p.page.on('request', (r) =>
        requests.push({ url: r.url(), authorization: r.headers()['authorization'] }),
      )
      p.page.on('response', async (r) => {
        if (!/\/app\/api\/(login|register)$/.test(new URL(r.url()).pathname)) return
        const body = (await r.json().catch(() => null)) as { data?: { token?: string } } | null
        if (body?.data?.token) tokens.add(body.data.token)
      })
    })
    const { page } = phone
    try {
      await signIn(page, 'demo', passwords.demo)
      await onFrame(page)

      await page.getByTestId('tab-message').click()
      await tab(page, 'message').getByTestId('message-card').first().click()
      const detail = route(page, 'Message_page')
      await expect.poll(() => detail.getByTestId('detail-title').textContent()).not.toBe('')
      await detail.getByRole('button', { name: '返回' }).click()
      await detail.waitFor({ state: 'detached' })

      await page.getByTestId('tab-statistics').click()
      const exportButton = tab(page, 'statistics').getByRole('button', {
        name: '导出并分享消毒打卡记录',
      })
      await exportButton.waitFor()
      const download = page.waitForEvent('download')
      await exportButton.click()
      await download

      await toSettings(page)
      await page.getByRole('button', { name: '更改密码', exact: true }).click()
      const change = route(page, 'alertPSD_page')
      await change.waitFor({ state: 'visible' })
      await requestCode(change)
      await fill(change, {
        短信验证码: SMS_CODE,
        原密码: passwords.demo,
        新密码: passwords.changed,
        确认密码: passwords.changed,
      })
      await change.getByRole('button', { name: '确定' }).click()
      await change.waitFor({ state: 'detached' })

      await page.getByTestId('setting-exit').click()
      await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
      await route(page, 'login_page').waitFor({ state: 'visible' })

      await page.getByRole('button', { name: '忘记密码？' }).click()
      const forget = route(page, 'ForgetPSD_page')
      await forget.waitFor({ state: 'visible' })
      await fill(forget, { 手机号: DEMO_PHONE })
      await requestCode(forget)
      await fill(forget, {
        短信验证码: SMS_CODE,
        新密码: passwords.reset,
        确认密码: passwords.reset,
      })
      await forget.getByRole('button', { name: '确定' }).click()
      await forget.waitFor({ state: 'detached' })

      await page.getByRole('button', { name: '还没有账号？去注册一个' }).click()
      const register = route(page, 'register_page')
      await register.waitFor({ state: 'visible' })
      await expect.poll(() => register.getByTestId('hospital-selector').textContent()).not.toBe('')
      await fill(register, { 手机号: '13912345678' })
      await requestCode(register)
      await fill(register, {
        验证码: SMS_CODE,
        用户名: 'relstaff',
        密码: passwords.registered,
        昵称: '可靠性',
      })
      await register.getByRole('button', { name: '注册', exact: true }).click()
      await toSettings(page)
      await page.getByTestId('setting-delete-account').click()
      await page.getByRole('alertdialog').getByRole('button', { name: '确认注销' }).click()
      await route(page, 'login_page').waitFor({ state: 'visible' })

      await signIn(page, 'demo', passwords.reset)
      await onFrame(page)
      await expect.poll(() => tokens.size).toBe(3)
    } catch (e) {
      await screenshot(page, 'rel-secrets-flow')
      throw e
    }

    const log = phone.consoleMessages.map((m) => m.text)
    // The check means something only if the log did write: requests, with fields masked.
    expect(log.filter((l) => l.startsWith('request ')).length).toBeGreaterThan(20)
    expect(log.some((l) => l.includes('"password":"***"'))).toBe(true)
    expect(log.some((l) => l.includes('"Authorization":"***"'))).toBe(true)

    const storage = await dumpStorage(page)
    const cookies = JSON.stringify(await phone.context.cookies())
    // The token is kept, but only encrypted, under a key that cannot be read out.
    expect(storage).toMatch(/orvane\.secure\.token=\{"iv":/)
    expect(storage).toContain('CryptoKey(AES-GCM,false)')

    const secrets: [string, RegExp][] = [
      ...Object.entries(passwords).map(([k, v]): [string, RegExp] => [`password ${k}`, literal(v)]),
      ['SMS code', new RegExp(`(?<!\\d)${SMS_CODE}(?!\\d)`)],
      ...[...tokens].map((t, i): [string, RegExp] => [`token ${i + 1}`, literal(t)]),
    ]
    const places = { log: log.join('\n'), storage, cookies }
    const found = secrets.flatMap(([name, re]) =>
      Object.entries(places)
        .filter(([, text]) => re.test(text))
        .map(([where]) => `${name} in ${where}`),
    )
    expect(found).toEqual([])

    if (process.env['RELIABILITY_FIGURES']) {
      console.log('secrets figures', {
        logLines: log.length,
        requests: requests.length,
        withAuthorization: requests.filter((r) => r.authorization !== undefined).length,
        tokens: tokens.size,
        secretsSearched: secrets.length,
        storageEntries: storage.split('\n').length,
      })
    }
    const api = new URL(server.url).origin
    const elsewhere = requests.filter((r) => new URL(r.url).origin !== api)
    expect(elsewhere.filter((r) => r.authorization !== undefined)).toEqual([])
    // and nothing at all leaves for another host: no icon font, no tracker, no image
    expect(
      elsewhere.map((r) => r.url).filter((u) => !u.startsWith('blob:') && !u.startsWith('data:')),
    ).toEqual([])
    expect(requests.filter((r) => r.authorization !== undefined).length).toBeGreaterThan(10)
    expect(phone.pageErrors).toEqual([])
  })
})

function literal(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
}
