import type { KindName } from '@corvane/contract'

/** The publish form of each kind; the team form lives under projectInformation, the project form under releaseTeam. */
export const FORM_PAGES: { readonly [K in KindName]: string } = {
  team: '/pages/release/projectInformation/projectInformation',
  project: '/pages/release/releaseTeam/releaseTeam',
  material: '/pages/release/materialinformation/materialinformation',
  equipment: '/pages/release/rquipmentRelease/rquipmentRelease',
}
