import type { LocationPort } from '../port'

/** One position fix from the browser's geolocation; rejects with the browser's reason when there is none. */
export const webLocation: LocationPort = {
  getPosition: (opts) =>
    new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject({ code: 0, msg: '无法定位' })
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (err) => reject({ code: err.code, msg: err.message }),
        // A city-block fix is enough to sort teachers by distance; a recent one will do.
        { enableHighAccuracy: (opts?.accuracyM ?? 100) < 100, timeout: opts?.timeoutMs ?? 15_000, maximumAge: 60_000 },
      )
    }),
}
