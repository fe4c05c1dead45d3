/** A request's fields as the form it is sent as: no empty values, objects as JSON. */
export function toForm(data: Record<string, unknown> | undefined): Record<string, string> {
  const form: Record<string, string> = {}
  if (!data) return form
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    form[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return form
}

/** The header that carries the session's token, when there is one. */
export const authHeaders = (token: string | null): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {})
