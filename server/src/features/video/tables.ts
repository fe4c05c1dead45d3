// Times are epoch milliseconds; booleans are 0/1 (SQLite has neither type).

export interface VideoCoursesTable {
  id: string
  name: string
  pic_url: string
  author: string
  description: string
  /** "0" paid, "1" free. */
  free_flag: string
  price_fen: number
  source_price_fen: number
  tags: string
  type: string
  /** School stage: "小学", "初中", "高中". */
  school: string
  grade: string
  subject: string
  status: string
  /** The class whose study videos these are, or empty. */
  class_id: string
  create_time: number
}

/** A lesson of a video course. */
export interface VideosTable {
  id: string
  course_id: string
  name: string
  /** "1" marks a free trial lesson. */
  free_flag: string
  description: string
  /** A full http(s) address, or the key of a file this server keeps (served only through signed addresses). */
  video_url: string
  cover_url: string
  sort: number
  create_time: number
}

export interface VideoPurchasesTable {
  user_id: string
  course_id: string
  amount_fen: number
  trade_no: string
  create_date: number
}

/** Where a student stopped in a lesson. */
export interface VideoProgressTable {
  user_id: string
  video_id: string
  position_ms: number
  update_date: number
}

/** This feature's tables, as the Database type takes them in. */
export interface VideoTables {
  video_courses: VideoCoursesTable
  videos: VideosTable
  video_purchases: VideoPurchasesTable
  video_progress: VideoProgressTable
}
