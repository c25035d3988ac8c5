/*
 * Takes certification applications from users, keeps their photos in private storage, and turns a
 * reviewer's decision into a status code and a message. An application is parsed first, then each
 * photo address is resolved to a file the caller owns, and then files and rows are written; a
 * later decision settles the record while its status is '0'. Stored photos go out as expiring
 * signed addresses, which the form may send back on resubmission, so the same address format is
 * both written and parsed here. Files are not covered by database rollback, so the order of file
 * work around the transaction matters.
 */
import { CERT_STATUS, emptyCertificationRecord, normaliseIdNumber, type CertificationRecord } from '@corvane/contract'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { extname } from 'node:path'
import type { Config } from '../config.ts'
import type { Sql } from '../db/sql.ts'
import {
  addPrivateFile,
  certificationOf,
  certifiedStatus,
  decide,
  deletePrivateFile,
  forgetUpload,
  orphanPrivateFiles,
  privateFile,
  saveApplication,
  setCertifiedStatus,
  uploadByPath,
  type Application,
  type CertRow,
} from '../db/repos/certification.ts'
import { fileById } from '../db/repos/files.ts'
import { addMessage } from '../db/repos/messages.ts'
import { isForeignKeyViolation } from '../db/constraint-errors.ts'
import { mobile, oneOf, required, text, type FieldsOf } from '../http/fields.ts'
import { refuse } from '../http/refusal.ts'
import { removeWithVariants } from '../http/upload-variants.ts'
import { LEGAL_NAME_PATTERN } from './certification-rules.ts'
import { privateUploads, publicUploads, uploadName } from './upload-store.ts'

export const SIGNED_PREFIX = '/upload-signed/'
/** How long a signed address works; the form refills from the record, so an hour is plenty. */
export const SIGNED_TTL_MS = 60 * 60_000

/**
 * Fits the names generated in apply: 16 random bytes as 32 lower-case hex digits, then an image
 * extension. A slash or a second dot cannot match, so a name cut from an address cannot carry a
 * path.
 */
const PRIVATE_NAME = /^[0-9a-f]{32}\.(?:jpg|jpeg|png|webp)$/

type Kind = '1' | '2'

/** The user code for each kind and review state. */
const CODES: Record<Kind, { review: string; passed: string; rejected: string }> = {
  '1': {
    review: CERT_STATUS.PERSONAL_REVIEW,
    passed: CERT_STATUS.PERSONAL_OK,
    rejected: CERT_STATUS.PERSONAL_REJECTED,
  },
  '2': {
    review: CERT_STATUS.ENTERPRISE_REVIEW,
    passed: CERT_STATUS.ENTERPRISE_OK,
    rejected: CERT_STATUS.ENTERPRISE_REJECTED,
  },
}

/**
 * Derives a separate key for this purpose, so an HMAC made directly with the configured secret
 * does not pass here. Changing the label voids every address already handed out.
 */
const signingKey = (secret: string): Buffer => createHmac('sha256', secret).update('upload-signed').digest()

/**
 * Covers the name and the expiry together, so altering either in an address invalidates the
 * signature.
 */
function signature(secret: string, name: string, exp: number): string {
  return createHmac('sha256', signingKey(secret)).update(`${name}:${exp}`).digest('hex')
}

/** An expiring address of a private file: /upload-signed/<name>?exp=<unix s>&sig=<hmac>. */
export function signedAddress(secret: string, name: string, now: number, ttlMs = SIGNED_TTL_MS): string {
  // Whole seconds, rounded down: a now of 1700000000500 ms plus the default hour gives 1700003600.
  const exp = Math.floor((now + ttlMs) / 1000)
  return `${SIGNED_PREFIX}${name}?exp=${exp}&sig=${signature(secret, name, exp)}`
}

export function checkSignedAddress(secret: string, name: string, exp: string, sig: string, now: number): boolean {
  // The shape of sig must be settled first, because timingSafeEqual throws on buffers of different
  // length; 64 hex characters is the length of the digest it meets. Twelve digits of exp stay
  // exact as a number even after the multiplication by 1000.
  if (!PRIVATE_NAME.test(name) || !/^\d{1,12}$/.test(exp) || !/^[0-9a-f]{64}$/.test(sig)) return false
  if (Number(exp) * 1000 < now) return false
  return timingSafeEqual(Buffer.from(sig), Buffer.from(signature(secret, name, Number(exp))))
}

/**
 * Also decides which extensions a private copy may keep; apply names any other one .jpg.
 */
export const MIME_BY_EXT: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
}

/** The path part of an address the app sends back ("http://host/upload/x.png" or "/upload/x.png"). */
export function pathOfAddress(address: string): string | undefined {
  // The base lets a bare path parse, while an absolute address overrides it. The host is not
  // compared, so callers must establish ownership from the row found for the path. A malformed
  // address throws in URL and a broken escape such as %ZZ in decodeURIComponent; both end as
  // undefined.
  try {
    const u = new URL(address, 'http://local.invalid')
    return decodeURIComponent(u.pathname)
  } catch {
    return undefined
  }
}

/**
 * An upload still has to be copied by apply; a private photo is already in place and its name is
 * reused.
 */
type Photo = { kind: 'upload'; fileId: number; path: string; mime: string } | { kind: 'private'; name: string }

/** A photo must be the caller's own upload, or one of the caller's private photos named by a signed address. */
async function resolvePhoto(db: Sql, userId: number, address: string, label: string): Promise<Photo> {
  const path = pathOfAddress(address)
  if (path?.startsWith(SIGNED_PREFIX)) {
    const name = path.slice(SIGNED_PREFIX.length)
    // The signature and expiry went away with the query string. Ownership comes from the row, so
    // an address that expired while the form was open still names the caller's photo.
    const f = PRIVATE_NAME.test(name) ? await privateFile(db, name) : undefined
    if (f && f.user_id === userId) return { kind: 'private', name }
  } else if (path?.startsWith('/upload/')) {
    const f = await uploadByPath(db, path)
    if (f && f.user_id === userId) return { kind: 'upload', fileId: f.id, path: f.path, mime: f.mime }
  }
  // Malformed, unknown and foreign addresses share one refusal, so the answer does not tell
  // whether somebody else's file exists.
  return refuse(`${label}无效，请重新上传`)
}

type ApplicationFields = FieldsOf<'post5d6baaec27b0d'>

/**
 * Does the checks that need no database and stops at the first bad field, since refuse throws. The
 * photo slots in app stay empty: photos carries the raw addresses, and apply fills in stored names
 * once the files are copied.
 */
export function readApplication(
  fields: ApplicationFields,
  userId: number,
): { app: Application; photos: Record<string, string> } {
  const auth_type = oneOf(fields, 'auth_type', ['1', '2'] as const, '认证类型')
  const name = required(fields, 'name', { label: '姓名', max: 12 })
  if (!LEGAL_NAME_PATTERN.test(name)) refuse('姓名格式不正确')
  const rawNo = required(fields, 'idcard_no', { label: '身份证号', max: 18 })
  const idcard_no = normaliseIdNumber(rawNo) ?? refuse('身份证号格式不正确')
  const phone = mobile(fields)
  const photos: Record<string, string> = {
    idcard_front: text(fields, 'idcard_front', { label: '身份证正面图片', max: 500 }) || refuse('请上传身份证正面图片'),
    idcard_reverse:
      text(fields, 'idcard_reverse', { label: '身份证反面图片', max: 500 }) || refuse('请上传身份证反面图片'),
  }
  // A licence is read for kind '2' alone, so one sent with a personal application is ignored.
  if (auth_type === '2') {
    photos.business_license =
      text(fields, 'business_license', { label: '营业执照图片', max: 500 }) || refuse('请上传营业执照图片')
  }
  return {
    app: {
      user_id: userId,
      auth_type,
      name,
      idcard_no,
      mobile: phone,
      idcard_front: '',
      idcard_reverse: '',
      business_license: '',
    },
    photos,
  }
}

const PHOTO_LABELS: Record<string, string> = {
  idcard_front: '身份证正面图片',
  idcard_reverse: '身份证反面图片',
  business_license: '营业执照图片',
}

/**
 * Undefined lets the application go on, which covers both rejected codes. A review or approval of
 * either kind blocks applications of both kinds.
 */
function refusalForState(code: string): string | undefined {
  if (code === CERT_STATUS.PERSONAL_REVIEW || code === CERT_STATUS.ENTERPRISE_REVIEW) return '认证审核中，请耐心等待'
  if (code === CERT_STATUS.PERSONAL_OK || code === CERT_STATUS.ENTERPRISE_OK) return '认证已通过，无需重复提交'
  return undefined
}

/**
 * Files an application. Photos that are still public uploads are copied into the private
 * folder before the transaction and their public copies removed after it commits, so a
 * crash leaves at worst a stray file, never an application without its photos.
 */
export async function apply(
  db: Sql,
  config: Pick<Config, 'uploadDir' | 'privateUploadDir'>,
  userId: number,
  fields: ApplicationFields,
  now: number,
): Promise<void> {
  const { app, photos } = readApplication(fields, userId)
  // Spares the file copying when the answer is already no. The same check inside the transaction
  // is the one that decides.
  const early = refusalForState(await certifiedStatus(db, userId))
  if (early) refuse(early)

  // Every address is resolved before the first copy, so a bad last photo is refused with nothing
  // written.
  const resolved: { field: string; photo: Photo }[] = []
  for (const [field, address] of Object.entries(photos)) {
    resolved.push({ field, photo: await resolvePhoto(db, userId, address, PHOTO_LABELS[field] ?? '图片') })
  }
  const uploads = publicUploads(config)
  const privates = privateUploads(config)
  const copies: { field: string; name: string; mime: string; fileId: number; publicName: string }[] = []
  const byField: Record<string, string> = {}
  // Copying and the transaction share one try, so a failure in either removes the copies recorded
  // so far.
  try {
    for (const { field, photo } of resolved) {
      if (photo.kind === 'private') {
        byField[field] = photo.name
        continue
      }
      const publicName = uploadName(photo.path)
      // "a.PNG" gives .png, "a.jpeg" gives .jpg, and a name without an extension gives .jpg. With
      // the fallback below, the generated name keeps to PRIVATE_NAME and can be resolved again on
      // resubmission.
      const ext = (extname(publicName).toLowerCase() || '.jpg').replace('.jpeg', '.jpg')
      // one upload chosen for two slots is copied once
      const same = copies.find((c) => c.fileId === photo.fileId)
      const name = same?.name ?? `${randomBytes(16).toString('hex')}${MIME_BY_EXT[ext] ? ext : '.jpg'}`
      if (!same) {
        const bytes = (await uploads.read(publicName)) ?? refuse(`${PHOTO_LABELS[field]}无效，请重新上传`)
        // flushed before the transaction names it
        await privates.put(name, bytes)
      }
      // Recorded for a shared upload too, so one name can appear twice here; the transaction skips
      // the repeat when it adds the file rows.
      copies.push({ field, name, mime: photo.mime, fileId: photo.fileId, publicName })
      byField[field] = name
    }

    await db.transaction(async () => {
      // state and uploads again, inside the transaction: another request may have won
      const late = refusalForState(await certifiedStatus(db, userId))
      if (late) refuse(late)
      const added = new Set<string>()
      for (const c of copies) {
        // The upload may have been removed or filed by another request since it was resolved.
        if ((await fileById(db, c.fileId))?.user_id !== userId) refuse(`${PHOTO_LABELS[c.field]}无效，请重新上传`)
        if (added.has(c.name)) continue
        added.add(c.name)
        await addPrivateFile(db, { name: c.name, user_id: userId, mime: c.mime }, now)
      }
      // Runs inside the transaction, so a picture in use elsewhere also undoes the private file
      // rows added above.
      for (const c of copies) {
        try {
          await forgetUpload(db, c.fileId)
        } catch (err) {
          // a listing shows this picture already; an identity photo must not stay public
          if (isForeignKeyViolation(err)) {
            refuse(`${PHOTO_LABELS[c.field]}已用于其他信息，请重新上传`)
          }
          throw err
        }
      }
      await saveApplication(
        db,
        {
          ...app,
          idcard_front: byField.idcard_front ?? '',
          idcard_reverse: byField.idcard_reverse ?? '',
          business_license: byField.business_license ?? '',
        },
        now,
      )
      await setCertifiedStatus(db, userId, CODES[app.auth_type].review, now)
    })
  } catch (err) {
    // No committed row names these copies. Photos reused from an earlier application are not in
    // the list, so they survive a failed resubmission.
    for (const c of copies) await privates.remove(c.name)
    throw err
  }
  for (const c of copies) await removeWithVariants(uploads, c.publicName)
  // photos of the application this one replaced
  for (const name of await orphanPrivateFiles(db, userId)) {
    // The saved application must already have replaced the old one for its photos to count as
    // orphans. The row goes before the file, so a crash in between leaves a stray file and not a
    // row naming a missing one.
    await deletePrivateFile(db, name)
    await privates.remove(name)
  }
}

/** The user's own record of that kind, photos as signed addresses; empty fields when there is none. */
export async function recordOf(
  db: Sql,
  secret: string,
  userId: number,
  authType: string,
  now: number,
): Promise<CertificationRecord> {
  const row = await certificationOf(db, userId)
  // The lookup is by user alone, so a record of the other kind is answered as if there were none.
  if (!row || row.auth_type !== authType) return emptyCertificationRecord(authType)
  // An unused slot, such as the licence of a personal application, stays empty instead of becoming
  // a signed address without a name.
  const sign = (name: string) => (name ? signedAddress(secret, name, now) : '')
  return {
    name: row.name,
    idcard_no: row.idcard_no,
    idcard_front: sign(row.idcard_front),
    idcard_reverse: sign(row.idcard_reverse),
    mobile: row.mobile,
    business_license: sign(row.business_license),
    reason: row.reason,
    status: row.status,
    auth_type: row.auth_type,
    card_type: row.card_type,
  }
}

/** A reviewer's decision: the application and the user's code change together, and the user gets a message. */
export async function review(db: Sql, userId: number, passed: boolean, reason: string, now: number): Promise<CertRow> {
  const row = await certificationOf(db, userId)
  if (!row || row.status !== '0') throw new Error('no application under review for this user')
  await db.transaction(async () => {
    // The status above was read outside the transaction, so decide has to confirm it. Throwing
    // here keeps a second reviewer from changing the code or sending another message.
    if (!(await decide(db, userId, passed, reason, now))) throw new Error('the application was decided meanwhile')
    const codes = CODES[row.auth_type]
    await setCertifiedStatus(db, userId, passed ? codes.passed : codes.rejected, now)
    const kind = row.auth_type === '1' ? '实名认证' : '企业认证'
    await addMessage(
      db,
      {
        userId,
        title: passed ? `${kind}已通过` : `${kind}未通过`,
        content: passed
          ? `您的${kind}已审核通过，现在可以发布信息了。`
          : `您的${kind}未通过审核，原因：${reason}。请修改后重新提交。`,
      },
      now,
    )
  })
  // Read again, because the row fetched at the start still holds the state before the decision.
  return (await certificationOf(db, userId)) as CertRow
}
