// Connections as a client on a real socket holds them: a sender that stalls, one on a weak line,
// and requests too long for Node's reader, each against a server with short timeouts.
import { API_VERSION, CODE, ENDPOINTS } from '@corvane/contract'
import { randomBytes } from 'node:crypto'
import { connect, type Socket } from 'node:net'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { decodeSlots } from '../src/services/uploads.ts'
import { makeApp, multipart, signUp, type SignedUp, type TestApp } from './helpers.ts'

/**
 * Milliseconds, used for both the idle and the keep-alive timeout. Short enough for a test to sit
 * out, long enough to send several pieces within it.
 */
const IDLE = 300
const UPLOAD = `/api/${API_VERSION}/${ENDPOINTS.UPLOAD_IMAGE_URL.id}`
const CITIES = `/api/${API_VERSION}/${ENDPOINTS.post636b1b65a6dce.id}`

let t: TestApp
let me: SignedUp
let port: number
beforeEach(async () => {
  t = await makeApp({ idleTimeoutMs: IDLE, keepAliveTimeoutMs: IDLE }, { seed: false })
  me = await signUp(t, '13911112222')
  // Port 0 lets the system choose a free one, which is read back from the server for open() to
  // connect to.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as { port: number }).port
})
afterEach(() => t.close())

/** A socket to the server and everything it is sent until the server closes it. */
function open(): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1')
  const chunks: Buffer[] = []
  socket.on('data', (c: Buffer) => chunks.push(c))
  // 'close' also follows an error, so the promise settles on a reset connection too. The chunks
  // are joined before decoding because a Chinese character can be split between two of them.
  const closed = new Promise<string>((done) => socket.on('close', () => done(Buffer.concat(chunks).toString())))
  // Without a listener, a connection reset would be thrown as an uncaught error and end the run.
  socket.on('error', () => {})
  return { socket, closed }
}

/**
 * Ends with the blank line that closes the headers, so a caller adds the body directly after it.
 */
const head = (method: string, path: string, headers: Record<string, string | number>) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  '\r\n'

/**
 * Random pixels hardly compress: 48 × 48 × 3 is 6912 bytes, and the PNG stays about that large,
 * which leaves something to cut into pieces.
 */
const uploadBody = async () =>
  multipart(
    'file',
    'a.png',
    'image/png',
    await sharp(randomBytes(48 * 48 * 3), { raw: { width: 48, height: 48, channels: 3 } })
      .png()
      .toBuffer(),
  )

/**
 * `Connection: close` makes the server hang up after its answer, so `closed` settles then and not
 * at the keep-alive timeout.
 */
const uploadHead = (body: { payload: Buffer; headers: Record<string, string> }) =>
  head('POST', UPLOAD, {
    ...body.headers,
    'Content-Length': body.payload.length,
    Authorization: `Bearer ${me.token}`,
    Connection: 'close',
  })

describe('a sender that stalls', () => {
  // The requests are functions because `me` is not set until beforeEach, after this table has been
  // built.
  it.each([
    ['in its headers', () => `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data`],
    [
      'after 10 bytes of a body of 60000',
      () =>
        head('POST', UPLOAD, {
          'Content-Type': 'multipart/form-data; boundary=x',
          'Content-Length': 60000,
          Authorization: `Bearer ${me.token}`,
        }) + '--x\r\nConte',
    ],
  ])('%s is dropped once it has been quiet for the idle timeout, unanswered', async (_n, sent) => {
    const { socket, closed } = open()
    socket.write(sent())
    expect(await closed).toBe('')
  })

  it('between requests is dropped after the keep-alive timeout', async () => {
    const { socket, closed } = open()
    // A complete request without `Connection: close`: the connection stays open after the answer,
    // and the keep-alive timeout is what ends it.
    socket.write(head('POST', CITIES, { 'Content-Length': 0 }))
    const answer = await closed
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    // An answer announcing the close would mean the server hung up by choice, and the timeout
    // would go untested.
    expect(answer).not.toMatch(/connection: close/i)
  })
})

describe('a sender on a weak line', () => {
  it('uploads a picture sent in small pieces over many idle timeouts', async () => {
    const body = await uploadBody()
    const { socket, closed } = open()
    socket.write(uploadHead(body))
    const pieces = 12
    // Rounded up so that twelve pieces cover the whole payload: 7100 bytes would give 592 a piece,
    // with 588 left for the last.
    const size = Math.ceil(body.payload.length / pieces)
    let sent = 0
    // a steady sender: each piece well within the idle timeout, the whole over four of them
    const pace = setInterval(() => {
      socket.write(body.payload.subarray(sent * size, (sent + 1) * size))
      if (++sent === pieces) clearInterval(pace)
    }, IDLE / 3)
    const answer = await closed
    // Fewer pieces would mean the connection ended before the upload was complete.
    expect(sent).toBe(pieces)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: CODE.OK, msg: '上传成功' })
  })

  it('keeps the connection of a request wholly sent while the server works on it past the idle timeout', async () => {
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    // Both tasks stay pending until release() is called, so decodeSlots is occupied when the
    // upload arrives.
    const busy = [decodeSlots.run(() => held), decodeSlots.run(() => held)]
    const body = await uploadBody()
    const { socket, closed } = open()
    // Registered before the request is written, so the timeout event cannot pass unseen. Releasing
    // only after it shows that the connection outlived the timeout.
    const quiet = new Promise<void>((done) => t.app.server.once('timeout', () => done()))
    socket.write(Buffer.concat([Buffer.from(uploadHead(body)), body.payload]))
    await quiet
    release()
    await Promise.all(busy)
    const answer = await closed
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: CODE.OK, msg: '上传成功' })
  })
})

describe('a request too long for the reader', () => {
  // 20,480 characters, past Node's default limit of 16 KB for the request line and headers
  // together.
  const long = 'a'.repeat(20 * 1024)
  // API paths answer 200 and carry the failure in the envelope's code; another path gets the HTTP
  // status 431 with the same body.
  it.each([
    ['a query over 16 KB', head('GET', `${CITIES}?q=${long}`, {}), 200],
    ['a header of 20 KB', head('GET', CITIES, { 'X-Long': long }), 200],
    ['a header of 20 KB, outside the API', head('GET', '/about', { 'X-Long': long }), 431],
  ])('%s is answered with the envelope', async (_n, sent, status) => {
    const { socket, closed } = open()
    socket.write(sent)
    const answer = await closed
    // Twelve characters are the protocol, a space and the three-digit status.
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: CODE.FAIL,
      msg: '请求过长',
      data: null,
    })
  })
})
