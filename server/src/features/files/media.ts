/** What a file's first bytes say it is; the name and the type a sender claims decide nothing. */
export type MediaKind = 'voice' | 'picture' | 'video'

function startsWith(data: Buffer, bytes: number[] | string, at = 0): boolean {
  const want = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
  return data.length >= at + want.length && data.subarray(at, at + want.length).equals(want)
}

const isMp4 = (d: Buffer) => startsWith(d, 'ftyp', 4)
const isWebm = (d: Buffer) => startsWith(d, [0x1a, 0x45, 0xdf, 0xa3])

/** The extension a file of the kind is stored under, or null when its bytes are not of that kind. */
export function sniffMedia(data: Buffer, kind: MediaKind): string | null {
  if (kind === 'voice') {
    // A native recorder's AMR (narrow or wide band), or what a browser's recorder makes.
    if (startsWith(data, '#!AMR')) return 'amr'
    if (isWebm(data)) return 'webm'
    if (startsWith(data, 'OggS')) return 'ogg'
    if (isMp4(data)) return 'm4a'
    return null
  }
  if (kind === 'picture') {
    if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpg'
    if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
    if (startsWith(data, 'GIF8')) return 'gif'
    if (startsWith(data, 'RIFF') && startsWith(data, 'WEBP', 8)) return 'webp'
    return null
  }
  if (isMp4(data)) return 'mp4'
  if (isWebm(data)) return 'webm'
  return null
}
