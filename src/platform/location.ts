/** Device position seam; turning it into a city name is the caller's business. */
export interface Position {
  latitude: number
  longitude: number
}

/**
 * Failure is a value, not a rejection: the browser driver resolves in every case. `denied` is true
 * only when permission was refused; a timeout or a missing geolocation API leaves it false.
 */
export type LocationOutcome = { ok: true; position: Position } | { ok: false; denied: boolean; errMsg: string }

export interface LocationDriver {
  locate(): Promise<LocationOutcome>
}

const browserDriver: LocationDriver = {
  locate() {
    return new Promise((resolve) => {
      if (!navigator.geolocation) return resolve({ ok: false, denied: false, errMsg: '定位不可用' })
      // Gives up after 15 seconds, and accepts a cached position up to ten minutes old.
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ ok: true, position: { latitude: coords.latitude, longitude: coords.longitude } }),
        (error) => resolve({ ok: false, denied: error.code === error.PERMISSION_DENIED, errMsg: error.message }),
        { timeout: 15000, maximumAge: 600000 },
      )
    })
  },
}

let driver: LocationDriver = browserDriver

/**
 * Passing null puts the browser driver back.
 */
export function setLocationDriver(next: LocationDriver | null): void {
  driver = next ?? browserDriver
}

export function getLocation(): Promise<LocationOutcome> {
  return driver.locate()
}
