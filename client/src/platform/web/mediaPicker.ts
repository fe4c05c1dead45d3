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

/**
 * The part of the picture kept and the size it is drawn at: with a target width and height, the centred
 * part of that shape at exactly that size (the crop a phone's editor offers); with a width alone, the
 * whole picture scaled down to at most that width.
 */
function frameOf(w: number, h: number, opts: MediaPickOptions) {
  const { targetWidth: tw, targetHeight: th } = opts
  if (tw && th) {
    const sw = Math.min(w, (h * tw) / th)
    const sh = Math.min(h, (w * th) / tw)
    return { sx: (w - sw) / 2, sy: (h - sh) / 2, sw, sh, width: tw, height: th }
  }
  const scale = tw && w > tw ? tw / w : 1
  return { sx: 0, sy: 0, sw: w, sh: h, width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

/** A picture re-encoded as JPEG at the asked quality and width, as the camera modules of phones hand it back. */
async function toPicture(file: File, opts: MediaPickOptions): Promise<PickedMedia> {
  let img: HTMLImageElement
  try {
    img = await loadImage(file)
  } catch {
    throw { code: 1, msg: '无法读取这张图片', fileName: file.name }
  }
  const { sx, sy, sw, sh, width, height } = frameOf(img.naturalWidth, img.naturalHeight, opts)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')!
  // JPEG has no transparency: a transparent PNG would turn black without a white ground.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(img, sx, sy, sw, sh, 0, 0, width, height)
  const quality = (opts.quality ?? 80) / 100
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject({ code: 2, msg: '图片处理失败' })), 'image/jpeg', quality),
  )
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
