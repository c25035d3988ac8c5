/*
 * Draws a user's invitation poster as a PNG with a QR code of the share link, and keeps it in the
 * public upload store. posterPath is the entry: it returns the saved path while the database row
 * and the file still match, and otherwise renders, stores the file and records it. The labels
 * depend on the fonts of the host, looked up once per process.
 */
import { createHmac } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import QRCode from 'qrcode'
import sharp from 'sharp'
import type { Config } from '../config.ts'
import type { Sql } from '../db/sql.ts'
import { posterOf, savePoster } from '../db/repos/messages.ts'
import { publicUploads, uploadName } from './upload-store.ts'

export const SHARE_PAGE = 'pages/login/registers/registers'
export const POSTER_PREFIX = '/upload/share/'

/**
 * The page is appended directly to shareUrl, so that setting has to end with its own slash.
 */
export const shareLink = (shareUrl: string, inviteCode: string): string =>
  `${shareUrl}${SHARE_PAGE}?invite_code=${encodeURIComponent(inviteCode)}`

let cjk: boolean | undefined
/** Chinese labels only where a font can draw them; otherwise the poster says it in Latin letters. */
function hasCjkFont(): boolean {
  // The answer is kept for the life of the process, so a font installed later is noticed after a
  // restart. The lookup blocks the event loop, for up to 5 seconds, on the first poster only.
  if (cjk === undefined) {
    try {
      // fc-list prints nothing when no font covers Chinese. If it is absent, fails or times out,
      // execFileSync throws and the Latin labels are used.
      cjk = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', timeout: 5000 }).trim() !== ''
    } catch {
      cjk = false
    }
  }
  return cjk
}

/**
 * One pass over the string, so the ampersands of the inserted entities are not escaped again.
 */
const escapeXml = (s: string): string =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string)

const W = 600
const H = 860
const QR = 400

export async function renderPoster(inviteCode: string, link: string): Promise<Buffer> {
  const qr = await QRCode.toBuffer(link, { type: 'png', width: QR, margin: 1, errorCorrectionLevel: 'M' })
  const zh = hasCjkFont()
  const title = zh ? '建筑人都在用的招工找活平台' : 'Teams, projects, materials, equipment'
  const label = zh ? '我的推广码' : 'INVITE CODE'
  const hint = zh ? '扫码注册，一起找活找人' : 'Scan to sign up'
  const font = "'Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei','DejaVu Sans',sans-serif"
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <rect width="${W}" height="${H}" fill="#ffffff"/>
  <rect width="${W}" height="190" fill="#1f6feb"/>
  <text x="${W / 2}" y="92" font-family="${font}" font-size="54" font-weight="bold" fill="#ffffff" text-anchor="middle">Corvane</text>
  <text x="${W / 2}" y="146" font-family="${font}" font-size="26" fill="#dbe7ff" text-anchor="middle">${escapeXml(title)}</text>
  <rect x="${(W - QR) / 2 - 12}" y="218" width="${QR + 24}" height="${QR + 24}" rx="16" fill="#f2f5fa"/>
  <text x="${W / 2}" y="716" font-family="${font}" font-size="26" fill="#666666" text-anchor="middle">${escapeXml(label)}</text>
  <text x="${W / 2}" y="772" font-family="${font}" font-size="46" font-weight="bold" fill="#1f2d3d" text-anchor="middle" letter-spacing="4">${escapeXml(inviteCode)}</text>
  <text x="${W / 2}" y="822" font-family="${font}" font-size="22" fill="#999999" text-anchor="middle">${escapeXml(hint)}</text>
</svg>`
  // The QR code is laid over the drawing at left (600 - 400) / 2 = 100 and top 230. The grey frame
  // in the SVG starts at 88 and 218 and is 424 wide, leaving 12 pixels on each side; move them
  // together.
  return sharp(Buffer.from(svg))
    .composite([{ input: qr, left: (W - QR) / 2, top: 230 }])
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/**
 * The user's poster, made once and kept under upload/share/; made again only when the
 * invitation code or the share address changes, or the file went missing.
 */
export async function posterPath(
  db: Sql,
  opts: Pick<Config, 'uploadDir' | 'secretKey' | 'shareUrl'>,
  user: { id: number; invite_code: string },
  now: number,
): Promise<string> {
  const link = shareLink(opts.shareUrl, user.invite_code)
  const store = publicUploads(opts)
  const cached = await posterOf(db, user.id)
  // The file is looked up last, so the store is asked only when the row already matches.
  if (
    cached &&
    cached.invite_code === user.invite_code &&
    cached.share_link === link &&
    (await store.stat(uploadName(cached.path)))
  ) {
    return cached.path
  }
  // not guessable from the user id, so posters cannot be walked through
  const tag = createHmac('sha256', opts.secretKey).update(`poster:${user.id}:${link}`).digest('hex').slice(0, 24)
  // The same user and link give the same name, so a lost file comes back at its old address, while
  // a changed link gets a new one.
  const path = `${POSTER_PREFIX}${tag}.png`
  // The file is stored before the row is saved, so a failed render or write leaves no row pointing
  // at a missing poster.
  await store.put(uploadName(path), await renderPoster(user.invite_code, link))
  await savePoster(db, { user_id: user.id, invite_code: user.invite_code, share_link: link, path }, now)
  return path
}
