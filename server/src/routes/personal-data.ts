/*
 * Answers the signed-in user with an export of their own data from `exportOwnData`.
 */
import { ok } from '../http/envelope.ts'
import { userOf, type Registry } from '../http/registry.ts'
import { exportOwnData } from '../services/data-export.ts'

export default function routes(r: Registry): void {
  r.handle('post6a3f2f0d1c2b3', async (ctx) => ok(await exportOwnData(ctx, userOf(ctx)), '导出成功'))
}
