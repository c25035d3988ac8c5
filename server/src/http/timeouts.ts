import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { fail, MSG } from './envelope.ts'

/**
 * Closes a connection that went quiet for the server's timeout (`server.timeout`) while its
 * sender owed bytes: headers or a body not yet whole, a reader not taking its answer, or
 * nothing between requests. A request wholly received that the server is still working on
 * (an upload waiting for a decode slot) is not the sender's fault and stays open.
 */
export function dropStalledSockets(server: Server): void {
  const current = new WeakMap<Socket, { req: IncomingMessage; res: ServerResponse }>()
  server.on('request', (req: IncomingMessage, res: ServerResponse) => current.set(req.socket, { req, res }))
  server.on('timeout', (socket: Socket) => {
    const c = current.get(socket)
    const working = c !== undefined && c.req.complete && !c.res.headersSent && !c.res.writableEnded
    if (!working) socket.destroy()
  })
}

/**
 * What the server answers a request Node could not read (headers over its limit, a request
 * past its time, a malformed request line): the envelope, as for every other answer, and
 * HTTP 200 when the request line names an /api/ path, as the API answers its refusals.
 */
export function clientErrorAnswer(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const msg = status === 431 ? MSG.TOO_LONG : status === 408 ? MSG.TIMED_OUT : MSG.BAD_BODY
  const raw: unknown = (err as { rawPacket?: unknown }).rawPacket
  const api = Buffer.isBuffer(raw) && /^[A-Z]+ \/api\//.test(raw.subarray(0, 16).toString('latin1'))
  const code = api ? 200 : status
  const body = JSON.stringify(fail(msg))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
