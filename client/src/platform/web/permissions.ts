import type { PermissionName, PermissionsPort } from '../port'

const QUERY_NAMES: Record<PermissionName, string | null> = {
  // A browser's file input needs no permission: the user chooses each file.
  photos: null,
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
}

async function state(name: PermissionName): Promise<PermissionState | 'unknown'> {
  const queryName = QUERY_NAMES[name]
  if (queryName === null) return 'granted'
  try {
    return (await navigator.permissions.query({ name: queryName as globalThis.PermissionName })).state
  } catch {
    return 'unknown'
  }
}

async function ask(name: PermissionName): Promise<boolean> {
  if (name === 'photos') return true
  if (name === 'location') {
    return new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        () => resolve(false),
        { timeout: 15_000 },
      ),
    )
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia(name === 'camera' ? { video: true } : { audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return true
  } catch {
    return false
  }
}

/** The browser's permissions: asked through the API that needs them, since browsers have no general request. */
export const webPermissions: PermissionsPort = {
  has: async (name) => (await state(name)) === 'granted',
  async request(name) {
    const now = await state(name)
    if (now === 'granted') return true
    if (now === 'denied') return false
    return ask(name)
  },
}
