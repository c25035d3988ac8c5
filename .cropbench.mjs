/*
 * Times a photo's way through the app's cropper in a phone-sized Chromium, against a server on the
 * local port given as the first argument. It logs in over the API, plants the session in
 * localStorage, then runs five rounds, each on a freshly loaded profile page. A round measures
 * choosing to cropper, confirming to profile, and a bare decode and draw of the same photo as the
 * floor to compare with. The medians are printed at the end.
 */
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
const base = `http://127.0.0.1:${process.argv[2]}`
const browser = await chromium.launch({ executablePath: execSync('command -v chromium').toString().trim(), args: ['--disable-gpu'] })
const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
const r = await fetch(`${base}/api/m2237/5c78dbfd977cf`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000000', password: 'corvane123' }) })
const env = await r.json()
await page.goto(base + '/')
// localStorage belongs to an origin, so the app's address has to be open before this can write to
// it. The token is stored as plain text, the user as JSON.
await page.evaluate((s) => { localStorage.clear(); localStorage.setItem('corvane-secure:TOKEN', s.token); localStorage.setItem('corvane:USER_INFO', JSON.stringify(s.user)) }, { token: env.data.userinfo.user_token, user: env.data.userinfo })
const app = [], floor = [], exp = []
for (let i = 0; i < 5; i++) {
  await page.goto(`${base}/?launch=${encodeURIComponent('start?path=/pages/my/myInfo/myInfo')}`)
  const top = page.locator('section.cv-layer[aria-hidden="false"]')
  await top.locator('.my-info__row').first().click()
  await page.waitForTimeout(400)
  // Listening starts before the click that opens the chooser; awaiting here would block that
  // click.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item').filter({ hasText: '从手机相册选择' }).click()
  const fc = await chooser
  // The capture listener stamps the time on the document before the input's own change handlers
  // run, so their work counts.
  await page.evaluate(() => { window.__t0 = -1; document.addEventListener('change', () => { window.__t0 = performance.now() }, { capture: true, once: true }) })
  await fc.setFiles('/tmp/pshots/photo12mp.jpg')
  // Polls once a frame until the top layer's picture is wider than 1 pixel and laid out, then lets
  // one more frame begin.
  const t = await page.evaluate(() => new Promise((res) => { const tick = () => { const c = document.querySelector('section.cv-layer[aria-hidden="false"] .cropper__picture'); if (c && c.width > 1 && c.offsetParent !== null) requestAnimationFrame(() => res(performance.now() - window.__t0)); else requestAnimationFrame(tick) }; tick() }))
  app.push(t)
  const e = await page.evaluate(() => new Promise((res) => { const t0 = performance.now(); document.querySelector('section.cv-layer[aria-hidden="false"] .cropper__button--confirm').click(); const tick = () => { if (document.querySelector('section.cv-layer[aria-hidden="false"]')?.getAttribute('data-route') === '/pages/my/myInfo/myInfo') res(performance.now() - t0); else requestAnimationFrame(tick) }; tick() }))
  exp.push(e)
  // floor: decode the same photo and draw it scaled on a canvas
  await page.evaluate(() => { const i = document.createElement('input'); i.type = 'file'; i.id = 'floor'; document.body.appendChild(i) })
  await page.setInputFiles('#floor', '/tmp/pshots/photo12mp.jpg')
  const f = await page.evaluate(async () => { const file = document.getElementById('floor').files[0]; const t0 = performance.now(); const bmp = await createImageBitmap(file); const c = document.createElement('canvas'); c.width = 2048; c.height = 1536; c.getContext('2d').drawImage(bmp, 0, 0, 2048, 1536); document.body.appendChild(c); await new Promise((r) => requestAnimationFrame(() => r())); const t = performance.now() - t0; c.remove(); bmp.close(); return t })
  floor.push(f)
}
/**
 * Sorts a copy, by number; with five rounds index 2 is the middle value.
 */
const med = (a) => a.slice().sort((x, y) => x - y)[Math.floor(a.length / 2)]
console.log('choose→frame app ms', app.map(Math.round), 'median', Math.round(med(app)))
console.log('floor decode+draw ms', floor.map(Math.round), 'median', Math.round(med(floor)))
console.log('export (确定 → back on profile) ms', exp.map(Math.round), 'median', Math.round(med(exp)))
await browser.close()
