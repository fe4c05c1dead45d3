// The home tab's last first rows, kept on the phone: a start without a screen the server drew for this session (the
// service worker's shell, or a page drawn for another session) shows them at once, and the answers replace them as
// they arrive. Rows are kept for one user (or the signed-out phone) and one request: the form carries the grade and
// the signed-in state, so rows asked for another grade or another user are never shown.
import { platform } from '../../script/platform'
import { getUser, isLogin } from '../../script/session'
import { isFirstScreenDrawn } from '../../platform/web/firstAnswers'
import { whenFirstScreenPainted } from '../../shell/firstScreen'

/** Storage key of the kept rows. */
export const KEPT_ROWS = 'homeRows'

export type KeptSection = 'classes' | 'culture'

interface Kept {
  /** The user's id, '' signed out. */
  owner: string
  /** The request's form as sent. */
  form: string
  list: object[]
}

/** Whose rows are shown now: the signed-in user's id, '' when signed out; null when a stored user has no id. */
function currentOwner(): string | null {
  if (!isLogin()) return ''
  const id = getUser()?.id
  return typeof id === 'string' && id ? id : null
}

const formText = (form: object) => new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()

function readAll(): Partial<Record<KeptSection, Kept>> {
  const raw = platform().storage.getItem(KEPT_ROWS)
  if (!raw) return {}
  try {
    const all = JSON.parse(raw) as unknown
    return all && typeof all === 'object' ? (all as Partial<Record<KeptSection, Kept>>) : {}
  } catch {
    return {}
  }
}

/** A section's kept rows for one request, asked by the user signed in now. */
export interface KeptRows<T> {
  /** The rows kept for this very request and user, or null. None while the screen drawn for this phone is there. */
  rows: T[] | null
  /** Keeps the answered rows for the next start (a refusal, `null`, drops them), once the first screen is painted. */
  keep(list: T[] | null): void
}

/** The kept rows of a section's request, for the user signed in as it is asked. */
export function keptRowsOf<T extends object>(section: KeptSection, form: object): KeptRows<T> {
  if (import.meta.env.SSR) return { rows: null, keep: () => {} }
  const owner = currentOwner()
  const text = formText(form)
  const kept = owner === null ? undefined : readAll()[section]
  const isTheirs = !!kept && kept.owner === owner && kept.form === text && isRowList(kept.list)
  return {
    rows: isTheirs && !isFirstScreenDrawn() ? (kept!.list as T[]) : null,
    // Written after the paint: nothing of the first screen waits for it.
    keep: (list) =>
      void whenFirstScreenPainted().then(() => {
        const all = readAll()
        if (list?.length && owner !== null) all[section] = { owner, form: text, list }
        else delete all[section]
        try {
          platform().storage.setItem(KEPT_ROWS, JSON.stringify(all))
        } catch {
          // Storage full or refused: the next start asks as it always did.
        }
      }),
  }
}

const isRowList = (list: unknown): list is object[] => Array.isArray(list) && list.length > 0 && list.every((row) => !!row && typeof row === 'object')
