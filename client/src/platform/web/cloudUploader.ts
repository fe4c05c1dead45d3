/*
 * Posts one file as a multipart form and turns the server's JSON reply into a key and hash, or
 * into a rejection carrying a message.
 */
import type { CloudUploaderPort } from '../port'

/** The form upload (token, key, file) over XMLHttpRequest, which reports upload progress. */
export const webCloudUploader: CloudUploaderPort = {
  upload({ file, key, token, uploadUrl, onProgress }) {
    return new Promise((resolve, reject) => {
      const form = new FormData()
      form.append('token', token)
      form.append('key', key)
      // The file name is the key's last path segment: "a/b.jpg" gives "b.jpg", and a key ending in
      // a slash falls back to "file".
      form.append('file', file, key.split('/').pop() || 'file')
      const xhr = new XMLHttpRequest()
      xhr.open('POST', uploadUrl)
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) onProgress?.(Math.round((e.loaded / e.total) * 100))
      }
      xhr.onerror = () => reject({ msg: '网络错误' })
      xhr.onload = () => {
        let body: { key?: unknown; hash?: unknown; error?: unknown } = {}
        try {
          body = JSON.parse(xhr.responseText)
        } catch {
          // Judged below as a refusal.
        }
        // Success needs both status 200 and a string key, so an unreadable body is refused even
        // with a 200.
        if (xhr.status === 200 && typeof body.key === 'string') resolve({ key: body.key, hash: String(body.hash ?? '') })
        else reject({ msg: typeof body.error === 'string' ? body.error : '上传失败', status: xhr.status })
      }
      xhr.send(form)
    })
  },
}
