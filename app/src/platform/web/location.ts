import type { CityPoint, Geocoder, Http, LocateResult, Location } from '../types'

export function webLocation(): Location {
  return {
    locate() {
      return new Promise<LocateResult>((resolve) => {
        if (!navigator.geolocation) return resolve({ ok: false, reason: 'unavailable' })
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            // Browsers report WGS-84; the map service and the city data use GCJ-02. The
            // converter loads on first use: no first screen locates.
            import('gcoord').then(
              ({ default: gcoord }) => {
                const [lng, lat] = gcoord.transform(
                  [pos.coords.longitude, pos.coords.latitude],
                  gcoord.WGS84,
                  gcoord.GCJ02,
                )
                resolve({ ok: true, position: { lng, lat } })
              },
              () => resolve({ ok: false, reason: 'unavailable' }),
            )
          },
          (err) => {
            const reason =
              err.code === err.PERMISSION_DENIED ? 'denied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable'
            resolve({ ok: false, reason })
          },
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        )
      })
    },
  }
}

/** Great-circle distance in km. */
function distanceKm(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Beyond this the nearest city is not where the user is (abroad, at sea, bad fix). */
const MAX_NEAREST_KM = 300

export function nearestCity(cities: readonly CityPoint[], lng: number, lat: number): string | undefined {
  let best: CityPoint | undefined
  let bestKm = Infinity
  for (const c of cities) {
    if (!Number.isFinite(c.lng) || !Number.isFinite(c.lat)) continue
    const km = distanceKm(lng, lat, c.lng, c.lat)
    if (km < bestKm) {
      bestKm = km
      best = c
    }
  }
  return best && bestKm <= MAX_NEAREST_KM ? best.name : undefined
}

interface RegeoAnswer {
  status?: string
  regeocode?: { addressComponent?: { province?: string | unknown[]; city?: string | unknown[] } }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * AMap's web-service reverse geocoding when a map-service key is set; the nearest city
 * of the city index otherwise, and also when the map service gives no answer.
 */
export function webGeocoder(http: Http, amapKey: () => string): Geocoder {
  let cities: CityPoint[] = []

  async function amap(key: string, lng: number, lat: number): Promise<string | undefined> {
    try {
      const res = await http.request({
        url: 'https://restapi.amap.com/v3/geocode/regeo',
        method: 'GET',
        data: { key, location: `${lng.toFixed(6)},${lat.toFixed(6)}`, extensions: 'base' },
        timeoutMs: 10000,
      })
      const body = res.data as RegeoAnswer | undefined
      if (res.status !== 200 || body?.status !== '1') return undefined
      const comp = body.regeocode?.addressComponent
      // Municipalities answer an empty city; their province is the city.
      return text(comp?.city) || text(comp?.province) || undefined
    } catch {
      return undefined // the offline index answers instead
    }
  }

  return {
    async reverse(lng, lat) {
      const key = amapKey()
      const online = key ? await amap(key, lng, lat) : undefined
      return online ?? nearestCity(cities, lng, lat)
    },
    setCityIndex(list) {
      cities = [...list]
    },
  }
}
