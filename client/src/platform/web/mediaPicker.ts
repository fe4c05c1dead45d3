/*
 * Opens the browser's file chooser for one picture or video and hands back the chosen file, or
 * null when nothing was chosen. A video is returned as the file it is, while a picture is decoded,
 * drawn on a canvas and encoded again, with a data URL beside the blob. The latest input element
 * is remembered across calls, so that a new pick can clear away one still in the page.
 */
import type { MediaPickOptions, MediaPickerPort, PickedMedia } from '../port'

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

function loadImage(file: File): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file)
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('not a picture'))
    // The object URL has to live until the image has loaded or failed, which is why it is revoked
    // only in `finally`.
    img.src = url
  }).finally(() => URL.revokeObjectURL(url))
}

/** A picture re-encoded as JPEG at the asked quality and width, as the camera modules of phones hand it back. */
async function toPicture(file: File, opts: MediaPickOptions): Promise<PickedMedia> {
  let img: HTMLImageElement
  try {
    img = await loadImage(file)
  } catch {
    throw { code: 1, msg: '无法读取这张图片', fileName: file.name }
  }
  // Pictures are only ever shrunk: with a `targetWidth` of 1000, 4000x3000 gets scale 0.25 and
  // becomes 1000x750, while a picture 800 wide keeps scale 1. A missing or zero `targetWidth`
  // keeps the size too.
  const scale = opts.targetWidth && img.naturalWidth > opts.targetWidth ? opts.targetWidth / img.naturalWidth : 1
  const canvas = document.createElement('canvas')
  // Rounding could give 0 for a very thin picture, and a canvas with a zero side cannot be
  // encoded.
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
  const g = canvas.getContext('2d')!
  // JPEG has no transparency: a transparent PNG would turn black without a white ground.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(img, 0, 0, canvas.width, canvas.height)
  const quality = (opts.quality ?? 80) / 100
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject({ code: 2, msg: '图片处理失败' })), 'image/jpeg', quality),
  )
  // Only the last extension is replaced: `a.b.png` becomes `a.b.jpg`, and a name without a dot
  // just gains `.jpg`.
  const fileName = file.name.replace(/\.[^.]*$/, '') + '.jpg'
  return { blob, fileName, mimeType: 'image/jpeg', dataUrl: await readAsDataUrl(blob) }
}

let lastInput: HTMLInputElement | null = null

/** A file input opened for one pick; `cancel` tells a closed chooser from a slow one. */
export const webMediaPicker: MediaPickerPort = {
  pick(opts) {
    lastInput?.remove()
    const input = document.createElement('input')
    lastInput = input
    input.type = 'file'
    input.accept = opts.kind === 'picture' ? 'image/*' : 'video/*'
    if (opts.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    return new Promise<PickedMedia | null>((resolve, reject) => {
      const done = () => {
        input.remove()
        // A late event from an older input must not clear the reference to a newer one.
        if (lastInput === input) lastInput = null
      }
      input.addEventListener('cancel', () => {
        done()
        resolve(null)
      })
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done()
        if (!file) return resolve(null)
        if (opts.kind === 'video') return resolve({ blob: file, fileName: file.name, mimeType: file.type || 'video/mp4' })
        toPicture(file, opts).then(resolve, reject)
      })
      // Nothing is awaited before this click, because browsers open a chooser only while the
      // user's tap still counts.
      input.click()
    })
  },
}
