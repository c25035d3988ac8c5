import type { Page, PagingFields } from './envelope.ts'
import type { DataExport } from './personal-data.ts'
import type {
  CarouselEntry,
  Category,
  CertificationRecord,
  CityData,
  EquipmentPublish,
  EquipmentRecord,
  FeedbackRow,
  FeedbackType,
  Id,
  Num,
  MaterialPublish,
  MaterialRecord,
  MessageRow,
  DigestMode,
  SubscriptionRecord,
  Order,
  Plan,
  ProjectPublish,
  ProjectRecord,
  SharePoster,
  ShelfAnswer,
  SignInAnswer,
  SiteTexts,
  SmsCheck,
  SmsOutboxEntry,
  TeamPublish,
  TeamRecord,
  UpdateAnswer,
  UploadedImage,
  UserRecord,
  WxCodeAnswer,
  WxQrStart,
} from './records.ts'

/**
 * First segment of each path built by default. The tests spell "m2237" out, so a new value needs
 * the same change there.
 */
export const API_VERSION = 'm2237'

/**
 * UPLOAD is not an HTTP verb, so code that reads `method` has to treat it apart from the other
 * two.
 */
export type Method = 'GET' | 'POST' | 'UPLOAD'
/** none: open to all; optional: answers differ for a signed-in viewer; required: needs a session. */
export type Auth = 'none' | 'optional' | 'required'

type Fields = Record<string, string | number>
type None = Record<string, never>
type ListFilter = { keywords?: string; type?: Id; region?: string }
/** Nothing the app reads: the reference back end answers null. */
type Nothing = null

/** Request fields and answer `data` of every endpoint, by key. */
export interface Endpoints {
  /** Update check: whether a newer app package exists, where to get it and whether it must be installed. */
  publicUpdateAPP: { req: { app_ident: string; app_client: string; version: string }; res: UpdateAnswer }
  /** Uploads one image (multipart field `file`) of the signed-in user; answers its id and address. */
  UPLOAD_IMAGE_URL: { req: None; res: UploadedImage }
  /**
   * Sends an SMS code to `mobile` for `type`: 1 register, 3 sign-in and resets, 4 the bound phone, 5 a new one;
   * `check_id` and `check_code` answer a human check, once a code was refused with CODE.HUMAN_CHECK.
   */
  GetVerifyCode: {
    req: { mobile: string; type: string; is_test: number; check_id?: string; check_code?: string }
    res: Nothing
  }
  /** Draws a human check for codes to the number. */
  post6a3f1f7a9d0c2: { req: { mobile: string }; res: SmsCheck }
  /** Reads the home carousel: up to `list_rows` pictures. */
  post62c7e3aba33c4: { req: { list_rows: string }; res: CarouselEntry[] }
  /** Reads the city data: cities grouped by pinyin initial, and the hot cities. */
  post63928f7373683: { req: None; res: CityData }
  /** Reports the city the user chose (`area_id`); kept for a signed-in user, ignored for a visitor. */
  post63b62ec0df314: { req: { area_id: Id }; res: Nothing }
  /** Reads whether the app hides its paid and quick-login entries (`is_shelf`). */
  post63ef1648f3872: { req: { type: string; version: string }; res: ShelfAnswer }
  /** Reads the site texts: the legal texts, membership notes and contact details. */
  post636b1b65a6dce: { req: None; res: SiteTexts }
  /** Reads the address of the user's share poster, made on first ask. */
  post63e2f5e881ccc: { req: None; res: SharePoster }
  /** Reads a page of the user's messages. */
  post637de6e532472: { req: PagingFields; res: Page<MessageRow> }

  /** Signs in by phone and password; answers the user record with a new session token. */
  post5c78dbfd977cf: { req: { mobile: string; password: string }; res: SignInAnswer }
  /** Signs in by phone and SMS code (type 3). */
  post5c78dca45ebc1: { req: { mobile: string; code: string }; res: SignInAnswer }
  /** Signs in by WeChat union id; -999 when that WeChat has no bound phone yet. */
  post5d7660a421e69: { req: { wx_unionid: string; qq_unionid: string; type: string }; res: SignInAnswer }
  /** Binds a WeChat identity to a phone proven by its SMS code, making the account if there is none; signs in. */
  post5d7757d28d076: {
    req: {
      unionId: string
      openId: string
      nickName: string
      avatarUrl: string
      gender: string | number
      mobile: string
      code: string
      password: string
      /** The ticket of a WeChat sign-in answered -999; the identity then comes from it, not from the fields above. */
      wx_ticket?: string
    }
    res: SignInAnswer
  }
  /** Registers a phone proven by its SMS code (type 1) with a password and an optional invitation code; signs in. */
  post62e4f2138bd91: {
    req: { mobile: string; code: string; type: string; password: string; invite_code: string }
    res: SignInAnswer
  }
  /** Sets a new password on a phone proven by its SMS code (type 3); ends the account's sessions. */
  post5caeeba9866aa: { req: { mobile: string; code: string; password: string }; res: Nothing }
  /** Changes the signed-in user's password, proven by the old one; ends the account's sessions. */
  post5da9ab4c4c7af: { req: { security_code: string; password: string; password_code: string }; res: Nothing }
  /** Rebinds to `mobile` (its type-5 `code`), proven by the type-4 `old_code` of the bound `old_mobile`. */
  post5f6c915d69d1f: { req: { mobile: string; code: string; old_mobile: string; old_code: string }; res: Nothing }
  /**
   * Checks the code of the bound number before rebinding's second page, without spending it
   * (the rebinding proves it again); a wrong code counts a try like any other.
   */
  post6a3f1e5b2c8d9: { req: { old_mobile: string; old_code: string }; res: Nothing }
  /** Reads the signed-in user's record (`user_id` must be their own). */
  post5c78c4772da97: { req: { user_id: Id }; res: UserRecord }
  /** Saves the signed-in user's avatar, nickname, sex and birthday; answers the updated record. */
  post5cb54af125f1c: {
    req: { head_img: string; user_nickname: string; sex: string; birthday: string }
    res: SignInAnswer
  }
  /** Asks for the account to be deleted; the request waits for review. */
  post6a3f19c0b7e25: { req: None; res: Nothing }
  /** Sign-out: ends the session of the token sent, on the server. */
  post6a3f1c4d5e6f7: { req: None; res: Nothing }
  /**
   * Signs in by the phone app's WeChat authorisation `code`, which the server exchanges with
   * WeChat; -999 when that WeChat has no bound phone yet, with the ticket that binding takes.
   */
  post6a3f2c1d0e8a4: { req: { code: string }; res: WxCodeAnswer }
  /** Starts WeChat's QR sign-in on the web: WeChat's page to open and the key this browser keeps until the return. */
  post6a3f2c2e9b7c5: { req: None; res: WxQrStart }
  /** Signs in by the `code` and `state` WeChat's QR page came back with, and the browser's `key`; answers as the app's. */
  post6a3f2c3f8a6d6: { req: { code: string; state: string; key: string }; res: WxCodeAnswer }
  /** A copy of the signed-in user's own records, once a day. */
  post6a3f2f0d1c2b3: { req: None; res: DataExport }

  /** Reads the user's certification record of `auth_type` (1 personal, 2 enterprise), photos by signed address. */
  post5d6bb7f4c39ab: { req: { auth_type: string }; res: CertificationRecord }
  /** Files a certification application of `auth_type` for review. */
  post5d6baaec27b0d: {
    req: {
      auth_type: string
      name: string
      idcard_no: string
      idcard_front: string
      idcard_reverse: string
      mobile: string
      business_license?: string
    }
    res: Nothing
  }

  /** Reads a page of the public team listings, filtered by words, category and city. */
  post6377517d859bf: { req: ListFilter & PagingFields; res: Page<TeamRecord> }
  /** Reads a page of the public project listings, filtered by words, category and city. */
  post6378765fda2c4: { req: ListFilter & PagingFields; res: Page<ProjectRecord> }
  /** Reads a page of the public material listings, filtered by words, category and city. */
  post637756bdaee82: { req: ListFilter & PagingFields; res: Page<MaterialRecord> }
  /** Reads a page of the public equipment listings, filtered by words, category and city. */
  post6377587231ec6: { req: ListFilter & PagingFields; res: Page<EquipmentRecord> }
  /** Reads the team categories (trades). */
  post63774ccdc1397: { req: None; res: Category[] }
  /** Reads the project categories (trades). */
  post63774d3ba3c09: { req: None; res: Category[] }
  /** Reads the material categories. */
  post63774dca8751a: { req: None; res: Category[] }
  /** Reads the equipment categories. */
  post63774dfce9b63: { req: None; res: Category[] }
  /** Reads one team listing (`aid`); records the viewer's browse. */
  post63788083df8b6: { req: { aid: Id }; res: TeamRecord }
  /** Reads one project listing (`aid`); records the viewer's browse. */
  post6378a6627be3d: { req: { aid: Id }; res: ProjectRecord }
  /** Reads one material listing (`aid`) with all its pictures; records the viewer's browse. */
  post6378a7ba156af: { req: { aid: Id }; res: MaterialRecord }
  /** Reads one equipment listing (`aid`) with all its pictures; records the viewer's browse. */
  post6378a8d917a70: { req: { aid: Id }; res: EquipmentRecord }
  /** Spends one of the user's views to open a listing's phone; -2 when none are left. */
  post63e30a8b7f342: { req: { aid: Id; type: string | number }; res: Nothing }
  /** Publishes a team listing, or (with `aid`) resubmits a rejected one for review. */
  post63774ec7481c1: { req: TeamPublish; res: Nothing }
  /** Publishes a project listing, or (with `aid`) resubmits a rejected one for review. */
  post637875f8b8d46: { req: ProjectPublish; res: Nothing }
  /** Publishes a material listing, or (with `aid`) resubmits a rejected one for review. */
  post637755ec1e5e8: { req: MaterialPublish; res: Nothing }
  /** Publishes an equipment listing, or (with `aid`) resubmits a rejected one for review. */
  post63775821f2bec: { req: EquipmentPublish; res: Nothing }
  /** Reads a page of the user's own team listings of one review `status`. */
  post6378872c1234e: { req: { status: string } & PagingFields; res: Page<TeamRecord> }
  /** Reads a page of the user's own project listings of one review `status`. */
  post6378a6e6d83a8: { req: { status: string } & PagingFields; res: Page<ProjectRecord> }
  /** Reads a page of the user's own material listings of one review `status`. */
  post6378a84382a3f: { req: { status: string } & PagingFields; res: Page<MaterialRecord> }
  /** Reads a page of the user's own equipment listings of one review `status`. */
  post6378a90ecc299: { req: { status: string } & PagingFields; res: Page<EquipmentRecord> }
  /** Marks one of the user's approved listings filled (`status_type` 1) or deletes a filled one (2). */
  post637890a2afc27: { req: { type: string; aid: Id; status_type: number | string }; res: Nothing }
  /** Reads a page of the team listings the user has viewed. */
  post637ae83fc570e: { req: PagingFields; res: Page<TeamRecord> }
  /** Reads a page of the project listings the user has viewed. */
  post637aea957ece4: { req: PagingFields; res: Page<ProjectRecord> }
  /** Reads a page of the material listings the user has viewed. */
  post637aeb55b3534: { req: PagingFields; res: Page<MaterialRecord> }
  /** Reads a page of the equipment listings the user has viewed. */
  post637aec06cfe67: { req: PagingFields; res: Page<EquipmentRecord> }
  /** Deletes one of the user's browse records (`aid` = its `view_id`). */
  post6393e7413810d: { req: { aid: Id }; res: Nothing }
  /**
   * Reports a listing: `type` its kind code, `reason` one of REPORT_REASONS, `content` up to
   * REPORT_TEXT_MAX characters, `thumb` up to REPORT_PHOTOS_MAX upload addresses joined by ",".
   */
  post6a3f2a1b3c5d7: { req: { aid: Id; type: Num; reason: string; content?: string; thumb?: string }; res: Nothing }
  /** 续期: the owner's approved or expired listing shown anew from now, at most once every 24 hours. */
  post6a3f2a2c4e6f8: { req: { aid: Id; type: Num }; res: Nothing }

  /** Reads the membership plans (views for sale). */
  post637dd7e321b1c: { req: None; res: Plan[] }
  /** Places an order for a plan, to be paid by WeChat Pay or Alipay. */
  post637dda42ee2dc: { req: { rule_type: string; rule_id: Id; pay_type: 'wxpay' | 'alipay' }; res: Order }
  /** Answers the WeChat Pay parameters of an unpaid order of the user. */
  post62e335233b477: {
    req: { order_sn: string; wxpaytype: string; order_config_id: string }
    res: Record<string, string>
  }
  /** Answers the Alipay order text of an unpaid order of the user. */
  post62e342a23919c: { req: { order_config_id: string; order_sn: string }; res: string }
  /** Reads the feedback types. */
  post62b90766cb14b: { req: None; res: Page<FeedbackType> }
  /** Files the user's feedback with its pictures and contact. */
  post5cc3f28296cf0: {
    req: { operationsuggestionstype_id: Id; body: string; thumb: string; contact: string }
    res: Nothing
  }
  /** Reads a page of the user's feedback with its replies. */
  post5cb97ad30ea88: { req: PagingFields; res: Page<FeedbackRow> }

  /** Saves what a list shows (`kind`, `region`, category `type`, `keywords`) as a subscription of the user. */
  post6a3f2b1c4d5e1: { req: { kind: string; region?: string; type?: Id; keywords?: string }; res: Nothing }
  /** Reads the user's subscriptions, newest first. */
  post6a3f2b2e7f8a3: { req: None; res: SubscriptionRecord[] }
  /** Pauses or resumes (`paused` 1 or 0) one of the user's subscriptions, or sets its `digest`. */
  post6a3f2b3a9b0c5: { req: { aid: Id; paused?: number | string; digest?: DigestMode }; res: Nothing }
  /** Deletes one of the user's subscriptions. */
  post6a3f2b4d1e2f7: { req: { aid: Id }; res: Nothing }
  /** Reads how many of the user's messages are unread. */
  post6a3f2b5b3c4d9: { req: None; res: { unread: number } }
  /** Marks one of the user's messages (`aid`) read. */
  post6a3f2b6f5a6b1: { req: { aid: Id }; res: Nothing }
  /** Keeps the device's push token for the signed-in user. */
  post6a3f2b7c7d8e3: { req: { token: string; platform: string }; res: Nothing }

  /** Development only: the codes the dev SMS sender has sent. */
  devSmsOutbox: { req: { mobile?: string }; res: SmsOutboxEntry[] }
  /** Development only: settles a sandbox payment as the provider would. */
  sandboxPayConfirm: { req: { order_sn: string }; res: Nothing }
}

/**
 * Taken from the interface and not from the table, which is what lets the compiler check the table
 * against it.
 */
export type EndpointKey = keyof Endpoints
/**
 * Ties a call's fields to its key: `RequestOf<'post5c78c4772da97'>` is `{ user_id: Id }`.
 */
export type RequestOf<K extends EndpointKey> = Endpoints[K]['req']
/**
 * The envelope's `data` alone, without `code` and `msg`: `AnswerOf<'post637dd7e321b1c'>` is
 * `Plan[]`.
 */
export type AnswerOf<K extends EndpointKey> = Endpoints[K]['res']

export interface EndpointEntry {
  /** 13 lowercase hexadecimal digits; the last segment of the path. */
  id: string
  method: Method
  auth: Auth
  /** Driven by the paging list: page fields added, a page of rows answered. */
  paging?: boolean
}

const g = (id: string, auth: Auth = 'none', paging = false): EndpointEntry => ({ id, method: 'GET', auth, paging })
const p = (id: string, auth: Auth = 'none', paging = false): EndpointEntry => ({ id, method: 'POST', auth, paging })

export const ENDPOINTS: { readonly [K in EndpointKey]: EndpointEntry } = {
  publicUpdateAPP: p('62f22067c2156'),
  UPLOAD_IMAGE_URL: { id: '62ddf0e4eadde', method: 'UPLOAD', auth: 'required' },
  GetVerifyCode: p('5b5bdc44796e8'),
  post6a3f1f7a9d0c2: p('6a3f1f7a9d0c2'),
  post62c7e3aba33c4: g('62c7e3aba33c4'),
  post63928f7373683: g('63928f7373683'),
  post63b62ec0df314: p('63b62ec0df314', 'optional'),
  post63ef1648f3872: p('63ef1648f3872'),
  post636b1b65a6dce: p('636b1b65a6dce'),
  post63e2f5e881ccc: p('63e2f5e881ccc', 'required'),
  post637de6e532472: g('637de6e532472', 'required', true),

  post5c78dbfd977cf: p('5c78dbfd977cf'),
  post5c78dca45ebc1: p('5c78dca45ebc1'),
  post5d7660a421e69: p('5d7660a421e69'),
  post5d7757d28d076: p('5d7757d28d076'),
  post62e4f2138bd91: p('62e4f2138bd91'),
  post5caeeba9866aa: p('5caeeba9866aa'),
  post5da9ab4c4c7af: p('5da9ab4c4c7af', 'required'),
  post5f6c915d69d1f: p('5f6c915d69d1f', 'required'),
  post6a3f1e5b2c8d9: p('6a3f1e5b2c8d9', 'required'),
  post5c78c4772da97: p('5c78c4772da97', 'required'),
  post5cb54af125f1c: p('5cb54af125f1c', 'required'),
  post6a3f19c0b7e25: p('6a3f19c0b7e25', 'required'),
  // optional: a token that has already ended signs out all the same
  post6a3f1c4d5e6f7: p('6a3f1c4d5e6f7', 'optional'),
  post6a3f2c1d0e8a4: p('6a3f2c1d0e8a4'),
  post6a3f2c2e9b7c5: p('6a3f2c2e9b7c5'),
  post6a3f2c3f8a6d6: p('6a3f2c3f8a6d6'),
  post6a3f2f0d1c2b3: p('6a3f2f0d1c2b3', 'required'),

  post5d6bb7f4c39ab: p('5d6bb7f4c39ab', 'required'),
  post5d6baaec27b0d: p('5d6baaec27b0d', 'required'),

  post6377517d859bf: g('6377517d859bf', 'optional', true),
  post6378765fda2c4: g('6378765fda2c4', 'optional', true),
  post637756bdaee82: g('637756bdaee82', 'optional', true),
  post6377587231ec6: g('6377587231ec6', 'optional', true),
  post63774ccdc1397: g('63774ccdc1397'),
  post63774d3ba3c09: g('63774d3ba3c09'),
  post63774dca8751a: g('63774dca8751a'),
  post63774dfce9b63: g('63774dfce9b63'),
  post63788083df8b6: g('63788083df8b6', 'optional'),
  post6378a6627be3d: g('6378a6627be3d', 'optional'),
  post6378a7ba156af: g('6378a7ba156af', 'optional'),
  post6378a8d917a70: g('6378a8d917a70', 'optional'),
  post63e30a8b7f342: p('63e30a8b7f342', 'required'),
  post63774ec7481c1: p('63774ec7481c1', 'required'),
  post637875f8b8d46: p('637875f8b8d46', 'required'),
  post637755ec1e5e8: p('637755ec1e5e8', 'required'),
  post63775821f2bec: p('63775821f2bec', 'required'),
  post6378872c1234e: g('6378872c1234e', 'required', true),
  post6378a6e6d83a8: g('6378a6e6d83a8', 'required', true),
  post6378a84382a3f: g('6378a84382a3f', 'required', true),
  post6378a90ecc299: g('6378a90ecc299', 'required', true),
  post637890a2afc27: p('637890a2afc27', 'required'),
  post637ae83fc570e: g('637ae83fc570e', 'required', true),
  post637aea957ece4: g('637aea957ece4', 'required', true),
  post637aeb55b3534: g('637aeb55b3534', 'required', true),
  post637aec06cfe67: g('637aec06cfe67', 'required', true),
  post6393e7413810d: p('6393e7413810d', 'required'),
  post6a3f2a1b3c5d7: p('6a3f2a1b3c5d7', 'required'),
  post6a3f2a2c4e6f8: p('6a3f2a2c4e6f8', 'required'),

  post637dd7e321b1c: g('637dd7e321b1c'),
  post637dda42ee2dc: p('637dda42ee2dc', 'required'),
  post62e335233b477: p('62e335233b477', 'required'),
  post62e342a23919c: p('62e342a23919c', 'required'),
  post62b90766cb14b: g('62b90766cb14b'),
  post5cc3f28296cf0: p('5cc3f28296cf0', 'required'),
  post5cb97ad30ea88: p('5cb97ad30ea88', 'required', true),

  post6a3f2b1c4d5e1: p('6a3f2b1c4d5e1', 'required'),
  post6a3f2b2e7f8a3: p('6a3f2b2e7f8a3', 'required'),
  post6a3f2b3a9b0c5: p('6a3f2b3a9b0c5', 'required'),
  post6a3f2b4d1e2f7: p('6a3f2b4d1e2f7', 'required'),
  post6a3f2b5b3c4d9: p('6a3f2b5b3c4d9', 'required'),
  post6a3f2b6f5a6b1: p('6a3f2b6f5a6b1', 'required'),
  post6a3f2b7c7d8e3: p('6a3f2b7c7d8e3', 'required'),

  devSmsOutbox: g('6a3f1a0d2c9e1'),
  sandboxPayConfirm: p('6a3f1b7e4d0a3', 'required'),
}

/**
 * `Object.keys` is typed as plain strings; the cast holds because the table's type admits no other
 * keys. It must stay below `ENDPOINTS`, which it reads at load.
 */
export const ENDPOINT_KEYS = Object.keys(ENDPOINTS) as EndpointKey[]

/**
 * What the code calls the GET endpoints outside the kinds' tables (`KINDS[kind].api` names
 * the others): their keys start with "post" like every key, which says nothing of the method.
 * The keys stay, as the wire ids the app's merged tables and peers use.
 */
export const GET_CALLS = {
  carousel: 'post62c7e3aba33c4',
  cityData: 'post63928f7373683',
  messages: 'post637de6e532472',
  plans: 'post637dd7e321b1c',
  feedbackTypes: 'post62b90766cb14b',
} as const satisfies Record<string, EndpointKey>

/**
 * Joins the parts unchecked: "62f22067c2156" gives "/m2237/62f22067c2156".
 */
export const pathOf = (id: string, version: string = API_VERSION): string => `/${version}/${id}`

/** Endpoint table: key to path, "/" + API_VERSION + "/" + id. */
export type ApiUrls = Record<EndpointKey, string> & Record<string, string>

const ID_PATTERN = /^[0-9a-f]{13}$/
/**
 * Exactly two segments, with both ends anchored, so a scheme, host, dot, query or further segment
 * fails. The version may be any letters and digits, so a further table can move a key to another
 * version.
 */
const PATH_PATTERN = /^\/[A-Za-z0-9]+\/[0-9a-f]{13}$/

/**
 * Builds the endpoint table, with further tables merged in after the built-in entries.
 * Entries whose path is not of the table's form are dropped, so that a bad table
 * cannot point a key at an arbitrary address.
 */
export function buildApiUrls(extra: ReadonlyArray<Record<string, string>> = [], version = API_VERSION): ApiUrls {
  const urls: Record<string, string> = {}
  // Built-in paths go in first, so each key has a path before any further table is read.
  for (const key of ENDPOINT_KEYS) urls[key] = pathOf(ENDPOINTS[key].id, version)
  // Later tables win over earlier ones, and over the built-in entries, when they share a key.
  for (const table of extra) {
    for (const [key, path] of Object.entries(table)) {
      // The type check matters for tables parsed from JSON: `test` turns its argument into text,
      // so an array holding one good path would pass. A dropped entry leaves the key's earlier
      // path in place.
      if (typeof path === 'string' && PATH_PATTERN.test(path)) urls[key] = path
    }
  }
  // The cast is sure only for built-in keys. Any other key is typed as a string too, yet reads as
  // undefined when no table supplied it.
  return urls as ApiUrls
}

/**
 * Tests the form alone: a well-formed id may still belong to no endpoint, and upper-case digits
 * are refused.
 */
export const isEndpointId = (id: string): boolean => ID_PATTERN.test(id)

/** Endpoint key by its id, for the server's router. */
export function keyById(id: string): EndpointKey | undefined {
  // Scans the keys and takes the first match, so ids must be unique; a second key on the same id
  // would never be found. An unknown id gives undefined.
  return ENDPOINT_KEYS.find((k) => ENDPOINTS[k].id === id)
}

export type { Fields }
