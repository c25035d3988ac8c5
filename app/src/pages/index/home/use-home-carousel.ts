import { ref, shallowRef } from 'vue'
import { CODE, GET_CALLS, codeIs, type CarouselEntry } from '@corvane/contract'
import { call, toast } from '@/core/services'
import { CAROUSEL_FIELDS } from './carousel-request'
import { offlineCache, quietly } from './home-requests'

const sameThumbs = (a: readonly CarouselEntry[], b: readonly CarouselEntry[]): boolean =>
  a.length === b.length && a.every((e, i) => e.thumb === b[i]?.thumb)

/** The home carousel's pictures, with the last ones shown kept for a start without signal. */
export function useHomeCarousel() {
  const carouselList = shallowRef<CarouselEntry[]>([])
  const carouselIndex = ref(0)

  async function fetchCarousel(): Promise<void> {
    const env = await quietly(call(GET_CALLS.carousel, { ...CAROUSEL_FIELDS }))
    if (!env) {
      // without signal the pictures last shown stand in (nothing shown yet only)
      const saved = await offlineCache().then(
        (c) => c.carousel(),
        () => undefined,
      )
      if (saved && carouselList.value.length === 0) carouselList.value = saved.value
      return
    }
    if (!codeIs(env.code, CODE.OK)) {
      if (env.msg) toast.info(env.msg)
      return
    }
    const next = Array.isArray(env.data) ? env.data.filter((e) => e && typeof e.thumb === 'string') : []
    // The same pictures again keep the carousel where it is.
    if (!sameThumbs(next, carouselList.value)) {
      carouselList.value = next
      if (carouselIndex.value >= next.length) carouselIndex.value = 0
      void offlineCache().then(
        (c) => c.saveCarousel(next),
        () => undefined,
      )
    }
  }

  return { carouselList, carouselIndex, fetchCarousel }
}
