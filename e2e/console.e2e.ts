// The operators' console in Chromium against the real server: an operator made by the command
// line signs in with a code computed here, approves a listing the app published and rejects a
// certification, and the app's answers show both; upholds a user's report of that listing on
// the reports page and the app stops listing it; a reviewer sees no money page and the server
// refuses the money calls; a write without the CSRF token is refused.
import { createHmac } from 'node:crypto'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  CONSOLE_API,
  CSRF_HEADER,
  KINDS,
  withCheckChar,
  type Category,
  type CertificationRecord,
  LISTING_CALLS,
  type EndpointKey,
  type Envelope,
  type Page as RowsPage,
  type UploadedImage,
} from '@corvane/contract'
import { api, apiPath, ARTIFACTS, launch } from './browser'
import { appPage, type Session } from './app-page'
import { adminTool, startServer, type RunningServer } from './server'

const ROOT = join(import.meta.dirname, '..')
const PHOTO = join(ROOT, 'app', 'static', 'images', '15.png')
const stamp = String(Date.now()).slice(-6)
const DESC = `控制台审核${stamp}木工班组`
const PASSWORD = 'console-e2e-1'

let server: RunningServer
let browser: Browser
let page: Page
let session: Session
const secrets = new Map<string, Buffer>()

const { register } = appPage(
  () => page,
  () => server.url,
)

function base32(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
  let bits = 0
  let value = 0
  const out: number[] = []
  for (const ch of text) {
    value = (value << 5) | alphabet.indexOf(ch)
    bits += 5
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255)
      bits -= 8
    }
  }
  return Buffer.from(out)
}

/** The authenticator's code for now, computed here from the secret the command printed. */
function totp(secret: Buffer, at = Date.now()): string {
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)))
  const mac = createHmac('sha1', secret).update(counter).digest()
  const o = mac[mac.length - 1]! & 0xf
  return String((mac.readUInt32BE(o) & 0x7fffffff) % 1_000_000).padStart(6, '0')
}

function addOperator(name: string, role: string): void {
  // the command reads the password from its environment, which it takes from this process
  process.env.OPERATOR_PASSWORD = PASSWORD
  const out = adminTool(server, 'operator-add', name, role)
  delete process.env.OPERATOR_PASSWORD
  const uri = /^totp: (otpauth:\/\/\S+)$/m.exec(out)?.[1] ?? ''
  secrets.set(name, base32(new URL(uri).searchParams.get('secret') ?? ''))
}

async function uploadPhoto(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PHOTO)], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${server.url}/api${apiPath('UPLOAD_IMAGE_URL')}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  })
  return ((await res.json()) as Envelope<UploadedImage>).data.path
}

async function signIn(name: string): Promise<void> {
  await page.goto(`${server.url}/console/`)
  await page.locator('input[name="name"]').fill(name)
  await page.locator('input[name="password"]').fill(PASSWORD)
  await page.locator('input[name="code"]').fill(totp(secrets.get(name)!))
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

async function signOut(): Promise<void> {
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '登录' }).waitFor()
}

/** A call of the console's own, with the page's cookie, as a script on the page would send it. */
function consoleCall(path: string, body: unknown, csrf: string | null): Promise<{ status: number; msg: string }> {
  return page.evaluate(
    async ([url, payload, token, header]) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers[header] = token
      const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(payload) })
      return { status: res.status, msg: ((await res.json()) as { msg: string }).msg }
    },
    [`${CONSOLE_API}${path}`, body, csrf, CSRF_HEADER] as const,
  )
}

const csrfOfPage = (): Promise<string> =>
  page.evaluate(
    async (url) => ((await (await fetch(url)).json()) as Envelope<{ csrf: string }>).data.csrf,
    `${CONSOLE_API}/me`,
  )

beforeAll(async () => {
  server = await startServer()
  browser = await launch()
  page = await (await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })).newPage()
  session = await register()
  addOperator('ann', 'admin')
  addOperator('rita', 'reviewer')
  // the new user's certification, approved by the command line so the user may publish
  const fields = {
    auth_type: '1',
    name: '张建国',
    idcard_no: withCheckChar('11010519800101123'),
    idcard_front: new URL(await uploadPhoto(session.token), server.url).pathname,
    idcard_reverse: new URL(await uploadPhoto(session.token), server.url).pathname,
    mobile: session.user._mobile,
  }
  expect((await api(server.url, apiPath('post5d6baaec27b0d'), fields, session.token)).code).toBe(1)
  adminTool(server, 'certification-approve', String(session.user.id))
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function read<T>(key: EndpointKey, query: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${server.url}/api${apiPath(key)}?${new URLSearchParams(query)}`)
  return ((await res.json()) as Envelope<T>).data
}

const teamList = async (): Promise<string[]> =>
  (
    await read<RowsPage<{ desc: string }>>(KINDS.team.api.list, { page: '1', page_size: '50', region: '成都市' })
  ).data.map((r) => r.desc)

describe('console', () => {
  it('approves a listing the app published, and the app lists it at once', async () => {
    const cats = await read<Category[]>(KINDS.team.api.categories)
    const published = await api(
      server.url,
      apiPath(KINDS.team.api.publish),
      {
        aid: '',
        teamcate_id: String(cats[0]!.aid),
        num: '12',
        area: '3000',
        price: '45',
        work_place: '四川省 成都市 武侯区',
        age_min: '25',
        age_max: '50',
        work_time: '2025-3-1',
        phone: '13912345678',
        desc: DESC,
        content: '支模拆模',
        thumb: '',
      },
      session.token,
    )
    expect(published.code, published.msg).toBe(1)
    expect(await teamList()).not.toContain(DESC)

    await signIn('ann')
    const row = page.locator('[data-row]', { hasText: DESC })
    await row.waitFor()
    mkdirSync(ARTIFACTS, { recursive: true })
    await page.screenshot({ path: join(ARTIFACTS, 'console-queue.png') })
    await row.locator('[data-approve]').click()
    await row.waitFor({ state: 'detached' })
    expect(await teamList()).toContain(DESC)
  })

  it('rejects a certification, and the app answers the reason', async () => {
    const other = await register()
    const fields = {
      auth_type: '1',
      name: '李四',
      idcard_no: withCheckChar('11010519800101456'),
      idcard_front: new URL(await uploadPhoto(other.token), server.url).pathname,
      idcard_reverse: new URL(await uploadPhoto(other.token), server.url).pathname,
      mobile: other.user._mobile,
    }
    expect((await api(server.url, apiPath('post5d6baaec27b0d'), fields, other.token)).code).toBe(1)
    await page.locator('[data-menu="certifications"]').click()
    const cert = page.locator(`[data-cert="${other.user.id}"]`)
    await cert.waitFor()
    expect(await cert.locator('[data-idno]').innerText()).toContain('*')
    await cert.locator('[data-reject]').click()
    await page.locator('.el-dialog textarea').fill('证件照片不清晰')
    await page.locator('[data-confirm-reject]').click()
    await cert.waitFor({ state: 'detached' })
    const record = await api<CertificationRecord>(
      server.url,
      apiPath('post5d6bb7f4c39ab'),
      { auth_type: '1' },
      other.token,
    )
    expect(record.data).toMatchObject({ status: '2', reason: '证件照片不清晰' })
  })

  it('upholds a report of the listing on the reports page, and the app stops listing it', async () => {
    const rows = await read<RowsPage<{ desc: string; aid: number }>>(KINDS.team.api.list, {
      page: '1',
      page_size: '50',
      region: '成都市',
    })
    const aid = rows.data.find((r) => r.desc === DESC)?.aid
    expect(aid).toBeDefined()
    const reporter = await register()
    const thumb = new URL(await uploadPhoto(reporter.token), server.url).pathname
    const sent = await api(
      server.url,
      apiPath(LISTING_CALLS.report),
      { aid: String(aid), type: '1', reason: '虚假信息', content: '电话打过去说没有这个班组', thumb },
      reporter.token,
    )
    expect(sent.msg).toBe('举报已提交，我们会尽快处理')

    await page.locator('[data-menu="reports"]').click()
    const group = page.locator(`[data-report-listing="${aid}"]`)
    await group.waitFor()
    expect(await group.innerText()).toContain('电话打过去说没有这个班组')
    await group.locator('.el-image img').waitFor()
    await page.screenshot({ path: join(ARTIFACTS, 'console-reports.png') })
    // the photo opens at full size
    await group.locator('.el-image img').click()
    const viewer = page.locator('.el-image-viewer__wrapper')
    await viewer.waitFor()
    await page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'detached' })
    await group.locator('[data-uphold]').click()
    await page.locator('.el-dialog textarea').fill('经核实为虚假信息')
    await page.screenshot({ path: join(ARTIFACTS, 'console-reports-uphold.png') })
    await page.locator('[data-confirm-reject]').click()
    await group.waitFor({ state: 'detached' })
    expect(await teamList()).not.toContain(DESC)
  })

  it('refuses a write without the CSRF token', async () => {
    const csrf = await csrfOfPage()
    expect(await consoleCall('/users/sessions/end', { userId: session.user.id }, null)).toEqual({
      status: 403,
      msg: '请求校验失败，请刷新页面后重试',
    })
    expect((await consoleCall('/users/sessions/end', { userId: 999999 }, csrf)).status).toBe(200)
    await signOut()
  })

  it('shows a reviewer no money page, and the server refuses the money calls', async () => {
    await signIn('rita')
    const menu = await page.locator('[data-menu]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu')))
    expect(menu).toContain('queue')
    for (const money of ['users', 'ledger', 'stats']) expect(menu).not.toContain(money)
    const csrf = await csrfOfPage()
    expect(await consoleCall('/users/views', { userId: session.user.id, views: 5, note: '试' }, csrf)).toEqual({
      status: 403,
      msg: '没有此操作的权限',
    })
    const ledger = await page.evaluate(async (url) => (await fetch(url)).status, `${CONSOLE_API}/ledger`)
    expect(ledger).toBe(403)
  })
})
