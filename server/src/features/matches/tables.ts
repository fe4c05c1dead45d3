// Times are epoch milliseconds; money integer fen.

/** A match record: contest (1), programme (2), news (3), research camp (4) or school news (5). */
export interface MatchesTable {
  id: string
  type: number
  /** Programmes: the transition 1–4; 0 otherwise. */
  enrolment_type: number
  /** School news: the school's id; '' otherwise. */
  school_id: string
  name: string
  pictures: string
  signer_count: number
  money_fen: number
  /** "yyyy-mm-dd" or ''. */
  match_day: string
  /** Rich text, already cleaned. */
  content: string
  create_date: number
  update_date: number
}

/** This feature's tables, as the Database type takes them in. */
export interface MatchTables {
  matches: MatchesTable
}
