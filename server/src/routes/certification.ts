/*
 * Lets a signed-in user read and submit a certification record, and serves its photos. The two
 * calls go through the registry and take the user from the context. The photo route sits directly
 * on Fastify and looks at no user: access rests on the signature and expiry in the query.
 */
import type { FastifyInstance } from 'fastify'
import { extname } from 'node:path'
import { ok } from '../http/envelope.ts'
import { oneOf } from '../http/fields.ts'
import { userOf, type Registry } from '../http/registry.ts'
import { apply, checkSignedAddress, MIME_BY_EXT, recordOf, SIGNED_PREFIX } from '../services/certification.ts'
import { privateUploads } from '../services/upload-store.ts'

export default function routes(r: Registry): void {
  r.handle('post5d6bb7f4c39ab', async (ctx) => {
    const user = userOf(ctx)
    const authType = oneOf(ctx.fields, 'auth_type', ['1', '2'] as const, '认证类型')
    const { config, clock } = ctx.deps
    const record = await recordOf(ctx.db, config.secretKey, user.id, authType, clock())
    // A photo field that is set gets the public base in front; an empty one stays empty, so the
    // client never receives a bare host as a picture address.
    for (const f of ['idcard_front', 'idcard_reverse', 'business_license'] as const) {
      const v = record[f]
      if (v) record[f] = config.publicBaseUrl + v
    }
    return ok(record)
  })

  r.handle('post5d6baaec27b0d', async (ctx) => {
    const user = userOf(ctx)
    await apply(ctx.db, ctx.deps.config, user.id, ctx.fields, ctx.deps.clock())
    // the identity number stays out of the log
    ctx.audit('certification.applied', { auth_type: ctx.fields.auth_type })
    return ok(null, '提交成功，请等待审核')
  })
}

/**
 * Certification photos by signed, expiring address only. Anything wrong answers 404, so
 * the answer does not tell an expired address from one that never existed.
 */
export async function signedUploads(app: FastifyInstance): Promise<void> {
  const { config, clock } = app.corvane.deps
  const privates = privateUploads(config)
  app.get(`${SIGNED_PREFIX}:name`, async (req, reply) => {
    const { name } = req.params as { name: string }
    const q = req.query as Record<string, unknown>
    // A repeated query key arrives as an array; it becomes '' so that the check below gets
    // strings.
    const exp = typeof q.exp === 'string' ? q.exp : ''
    const sig = typeof q.sig === 'string' ? q.sig : ''
    // The signature is checked first, so a request that fails it causes no file lookup.
    if (!checkSignedAddress(config.secretKey, name, exp, sig, clock()) || !(await privates.stat(name))) {
      return reply.code(404).type('text/plain').send('Not Found')
    }
    return reply
      .header('Cache-Control', 'private, max-age=600')
      .header('Content-Security-Policy', "default-src 'none'")
      .type(MIME_BY_EXT[extname(name)] ?? 'application/octet-stream')
      .send(privates.stream(name))
  })
}
