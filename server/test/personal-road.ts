import { CODE, KIND_ENDPOINTS, type Plan } from '@corvane/contract'
import { reviewListing } from '../src/db/repos/listing-review.ts'
import { review } from '../src/services/certification.ts'
import { addUpload, dbOf } from './commerce-fixtures.ts'
import { signUp, type SignedUp, type TestApp } from './helpers.ts'

/** The personal data one road writes: none of it may be found in the clear where it must not be. */
export const ROAD = {
  seller: '13911112222',
  buyer: '13933334444',
  /** The number on the seller's certification, another than the account's. */
  certMobile: '13955550000',
  listingPhone: '13966667777',
  idcardNo: '11010519491231002X',
  name: '欧阳明',
} as const

export interface Road {
  seller: SignedUp
  buyer: SignedUp
  listingId: number
  /** The private photos of the certification and the public upload of the listing. */
  photos: string[]
}

const ok = (what: string, env: { code: number | string; msg: string }): void => {
  if (env.code !== CODE.OK) throw new Error(`${what} refused: ${env.msg}`)
}

/**
 * Through the endpoints as the app calls them: two sign-ups, a certification (approved), a
 * listing published and approved, views bought and paid in the sandbox, the number opened.
 */
export async function personalRoad(t: TestApp): Promise<Road> {
  const db = dbOf(t)
  const seller = await signUp(t, ROAD.seller)
  const photos = [await addUpload(t, seller.id), await addUpload(t, seller.id)]
  ok(
    'certification',
    await t.call(
      'post5d6baaec27b0d',
      {
        auth_type: '1',
        name: ROAD.name,
        idcard_no: ROAD.idcardNo,
        mobile: ROAD.certMobile,
        idcard_front: photos[0],
        idcard_reverse: photos[1],
      },
      seller.token,
    ),
  )
  await review(db, seller.id, true, '', t.clock())
  const category = Number(await db.value("SELECT id FROM categories WHERE kind = '1' ORDER BY id LIMIT 1"))
  ok(
    'publish',
    await t.call(
      KIND_ENDPOINTS.team.publish,
      {
        aid: '',
        teamcate_id: String(category),
        num: '12',
        area: '3000',
        price: '45',
        work_place: '四川省 成都市 武侯区',
        age_min: '25',
        age_max: '50',
        work_time: '2025-3-1',
        phone: ROAD.listingPhone,
        desc: '木工班组承接模板工程',
        content: '支模拆模',
      },
      seller.token,
    ),
  )
  const listingId = Number(await db.value('SELECT max(id) FROM listings WHERE user_id = ?', [seller.id]))
  await reviewListing(db, listingId, true, '', t.clock())

  const buyer = await signUp(t, ROAD.buyer)
  ok('sign-in', await t.call('post5c78dbfd977cf', { mobile: ROAD.buyer, password: buyer.password }))
  const plan = (await t.call<Plan[]>('post637dd7e321b1c')).data[0] as Plan
  const order = await t.call<{ order_sn: string }>(
    'post637dda42ee2dc',
    { rule_type: '1', rule_id: plan.aid, pay_type: 'wxpay' },
    buyer.token,
  )
  ok('order', order)
  ok('payment', await t.call('sandboxPayConfirm', { order_sn: order.data.order_sn }, buyer.token))
  ok('opening', await t.call('post63e30a8b7f342', { aid: listingId, type: '1' }, buyer.token))
  const detail = await t.call<{ phone?: string }>(KIND_ENDPOINTS.team.detail, { aid: listingId }, buyer.token)
  if (detail.data.phone !== ROAD.listingPhone) throw new Error('the opened number is not answered in full')
  return { seller, buyer, listingId, photos }
}
