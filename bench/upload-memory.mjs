// Memory of a server taking many large uploads at once: starts a dev server on loopback with a
// throw-away data folder, sends COUNT uploads of about 5 MB from one user together, and prints
// the server's RSS before, at its peak and once it has settled.
//   node bench/upload-memory.mjs [COUNT]
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { ROOT } from './lib/paths.mjs'

const COUNT = Number(process.argv[2] ?? 200)
const PORT = 18000 + Math.floor(Math.random() * 1000)
const BASE = `http://127.0.0.1:${PORT}/api/m2237`
/**
 * Reads Linux's /proc, so it works on Linux only. The values are in kB: `VmRSS: 204800 kB` gives
 * 200. VmHWM is the kernel's own high-water mark since the process started.
 */
const rssMb = (pid) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)[1])
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) }
}
const settle = (ms) => new Promise((done) => setTimeout(done, ms))

/**
 * Resolves with the parsed answer whatever the HTTP status, so callers look at `data` and `msg`; a
 * connection error rejects.
 */
function post(path, body, headers) {
  return new Promise((done, fail) => {
    const req = request(`${BASE}/${path}`, { method: 'POST', headers, timeout: 600_000 }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString())))
    })
    req.on('error', fail)
    req.end(body)
  })
}

// noise barely compresses: a picture of about 2.4 megapixels is just under the 5 MB cap
const side = 1270
/**
 * 1270 × 1270 × 3 = 4,838,700 random bytes, one per colour channel.
 */
const noise = randomBytes(side * side * 3)
const picture = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
  .png({ compressionLevel: 1 })
  .toBuffer()
const boundary = '----memory' + Date.now()
/**
 * Built once and shared by all the uploads. The empty line after Content-Type ends the part's
 * headers, and the closing boundary has two more dashes.
 */
const body = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  ),
  picture,
  Buffer.from(`\r\n--${boundary}--\r\n`),
])

const dataDir = mkdtempSync(join(tmpdir(), 'corvane-memory-'))
/**
 * A process of its own, so that its RSS leaves out this script's buffers. The daily limit is twice
 * COUNT, 400 for 200 uploads, because they all come from one user.
 */
const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: ROOT,
  env: {
    ...process.env,
    DEV_MODE: '1',
    HOST: '127.0.0.1',
    PORT: String(PORT),
    DATA_DIR: dataDir,
    UPLOAD_DAILY_PER_USER: String(COUNT * 2),
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
try {
  // Ready once the server prints `is running`; an exit before that rejects, while a later one
  // changes nothing, as the promise is already settled.
  await new Promise((done, fail) => {
    server.stdout.on('data', (c) => String(c).includes('is running') && done())
    server.once('exit', (code) => fail(new Error(`server exited (${code})`)))
  })
  const signIn = await post('5c78dbfd977cf', JSON.stringify({ mobile: '13800000000', password: 'corvane123' }), {
    'content-type': 'application/json',
  })
  if (!signIn.data) throw new Error(`sign-in refused: ${signIn.msg}`)
  const token = signIn.data.userinfo.user_token
  // Lets the work of starting and signing in die down before the baseline is taken.
  await settle(2000)
  const before = rssMb(server.pid).rss
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid).rss)), 50)
  const started = Date.now()
  // A failed upload becomes an answer holding its error code, such as ECONNRESET. Promise.all
  // therefore waits for the others, and the failure is counted in the tally.
  const answers = await Promise.all(
    Array.from({ length: COUNT }, () =>
      post('62ddf0e4eadde', body, {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': body.length,
        authorization: `Bearer ${token}`,
      }).catch((err) => ({ msg: err.code ?? err.message })),
    ),
  )
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  await settle(10_000)
  clearInterval(sampler)
  const after = rssMb(server.pid)
  const tally = {}
  for (const a of answers) tally[a.msg] = (tally[a.msg] ?? 0) + 1
  console.log(`${COUNT} uploads of ${(body.length / 1024 / 1024).toFixed(2)} MB in ${seconds} s:`, tally)
  // Sampling every 50 ms can miss a short spike, so the kernel's mark is taken when higher; that
  // mark also covers the server's start.
  console.log(`RSS before ${before} MB, peak ${Math.max(peak, after.peak)} MB, settled (10 s after) ${after.rss} MB`)
} finally {
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
