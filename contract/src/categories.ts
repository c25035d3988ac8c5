import type { KindName } from './records.ts'

/** Category list endpoint, detail, list, publish, my posts and browse endpoints of each kind. */
export const KIND_ENDPOINTS = {
  team: {
    categories: 'post63774ccdc1397',
    publish: 'post63774ec7481c1',
    detail: 'post63788083df8b6',
    list: 'post6377517d859bf',
    myPosts: 'post6378872c1234e',
    browse: 'post637ae83fc570e',
  },
  project: {
    categories: 'post63774d3ba3c09',
    publish: 'post637875f8b8d46',
    detail: 'post6378a6627be3d',
    list: 'post6378765fda2c4',
    myPosts: 'post6378a6e6d83a8',
    browse: 'post637aea957ece4',
  },
  material: {
    categories: 'post63774dca8751a',
    publish: 'post637755ec1e5e8',
    detail: 'post6378a7ba156af',
    list: 'post637756bdaee82',
    myPosts: 'post6378a84382a3f',
    browse: 'post637aeb55b3534',
  },
  equipment: {
    categories: 'post63774dfce9b63',
    publish: 'post63775821f2bec',
    detail: 'post6378a8d917a70',
    list: 'post6377587231ec6',
    myPosts: 'post6378a90ecc299',
    browse: 'post637aec06cfe67',
  },
} as const satisfies Record<KindName, Record<string, string>>
