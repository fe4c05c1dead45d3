import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

// Pictures of the demo teachers and courses, drawn here rather than shipped: a coloured disc with the teacher's
// first character, or a course card with its subject. Addresses: /media/teachers/<name>.svg.
export const MEDIA_PREFIX = '/media/teachers/'

const COLOURS = ['#3d7eff', '#ff7a45', '#13c2c2', '#9254de', '#52c41a', '#fa541c', '#2f54eb', '#eb2f96']

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The picture's address for a label (its first character is drawn) and a colour number. */
export function pictureAddress(kind: 'face' | 'course', label: string, n: number): string {
  return `${MEDIA_PREFIX}${kind}-${n % COLOURS.length}-${encodeURIComponent(label)}.svg`
}

function draw(kind: string, colour: string, label: string): string {
  const ch = escapeXml([...label].slice(0, kind === 'face' ? 1 : 2).join(''))
  if (kind === 'face') {
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="${colour}"/><circle cx="60" cy="46" r="22" fill="#fff" opacity=".9"/><path d="M22 112c4-24 20-36 38-36s34 12 38 36z" fill="#fff" opacity=".9"/><text x="60" y="54" font-size="22" text-anchor="middle" fill="${colour}" font-family="sans-serif">${ch}</text></svg>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120"><rect width="160" height="120" rx="8" fill="${colour}"/><rect x="18" y="22" width="52" height="70" rx="4" fill="#fff" opacity=".85"/><text x="104" y="72" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${ch}</text></svg>`
}

const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(`${MEDIA_PREFIX}:file`, { config: { rawAnswer: 'a picture (SVG)' } }, async (request, reply) => {
    const m = /^(face|course)-(\d)-(.{1,60})\.svg$/.exec((request.params as { file: string }).file)
    if (!m || Number(m[2]) >= COLOURS.length) return reply.code(404).send('')
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(draw(m[1], COLOURS[Number(m[2])], m[3]))
  })
}

export default mediaRoutes
