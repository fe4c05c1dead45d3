import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Times are epoch milliseconds; booleans are 0/1 (SQLite has neither type).

export interface UsersTable {
  id: string
  login_name: string
  mobile: string
  password_hash: string
  /** Full name. */
  name: string
  nickname: string
  /** 3 student, 2 teacher. */
  user_type: number
  grade: string
  photo: string
  /** "man", "woman" or empty. */
  sex: string
  birthday: string
  school: string
  email: string
  is_vip: number
  create_date: number
  update_date: number
  /** Tokens issued before this instant (epoch ms) are refused; moved on by a password change or reset. */
  tokens_valid_after: Generated<number>
}

export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: string
  code_hash: string
  client_ip: string
  created_at: number
  expires_at: number
  /** Wrong tries so far; the code is void at the limit. */
  attempts: number
  /** Set once the code was consumed or replaced by a newer one. */
  used_at: number | null
}

export interface SmsSandboxTable {
  mobile: string
  text: string
  sent_at: number
}

export interface OaNotifyTable {
  id: string
  title: string
  content: string
  type: string
  create_date: number
}

export interface OaNotifyRecordTable {
  id: Generated<number>
  notify_id: string
  user_id: string
  read_flag: number
  read_date: number | null
}

export interface ClassesTable {
  id: string
  class_name: string
  teacher_id: string
  grade: string
  student_count: number
  students_number: number
  price_fen: number
  /** The day the class ends, "yyyy-MM-dd". */
  dissolution: string
  create_date: number
}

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
  video_url: string
  cover_url: string
  sort: number
  create_time: number
}

export interface ShopCategoryTable {
  id: string
  name: string
  sort: number
}

export interface ShopProductTable {
  id: string
  category_id: string
  name: string
  /** The name folded as keywords are (full-width Latin folded, lower case). */
  name_key: string
  description: string
  /** Address of the main picture. */
  picture: string
  /** List price, integer fen. */
  price_fen: number
  /** Selling price, integer fen; every shop total is computed from it. */
  now_price_fen: number
  is_on_sale: number
  sort: number
  create_date: number
}

export interface ShopProductPictureTable {
  product_id: string
  /** 'carousel' or 'detail'. */
  kind: string
  position: number
  url: string
}

export interface ShopProductGramTable {
  gram: string
  product_id: string
  category_id: string
  sort: number
  /** 1 while the product is on sale; kept by a trigger when the product changes. */
  on_sale: Generated<number>
}
export interface ShopProductCountTable {
  category_id: string
  n: number
}
/** A single row whose `version` moves on every change to `shop_product`. */
export interface ShopCatalogVersionTable {
  id: number
  version: number
}

export interface ShopGramCountTable {
  gram: string
  category_id: string
  n: number
}

export interface ShopCommentTable {
  id: string
  product_id: string
  user_id: string
  content: string
  order_id: string | null
  create_date: number
}

/** A shop order; amounts integer fen. */
export interface ShopOrderTable {
  id: string
  user_id: string
  /** '待付款', '已付款', '已发货', '已完成' or '退款中'. */
  status: string
  sum_fen: number
  /** The receiver's name. */
  purchaser: string
  phone: string
  address: string
  /** The carrier's name; empty before shipping. */
  delivery_type: string
  /** The waybill number; empty before shipping. */
  delivery_no: string
  create_date: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
}

/** A product of a shop order, with its name and price when ordered. */
export interface ShopOrderLineTable {
  order_id: string
  position: number
  product_id: string
  name: string
  price_fen: number
  buy_count: number
}

/** Who paid what: one row per (kind, order, payer). */
export interface PaymentsTable {
  module: string
  order_id: string
  user_id: string
  /** 'unpaid', 'paid' or 'refunding'. */
  status: string
  amount_fen: number
  /** The trade that paid it. */
  trade_no: string | null
  created_at: number
  paid_at: number | null
  refund_at: number | null
}

/** A payment order handed to a provider. */
export interface PayTradesTable {
  trade_no: string
  module: string
  order_id: string
  user_id: string
  /** 'wx' or 'zfb'. */
  channel: string
  amount_fen: number
  created_at: number
}

/** The sandbox provider's own record of the trades it issued and settled. */
export interface PaySandboxTable {
  trade_no: string
  channel: string
  amount_fen: number
  subject: string
  issued_at: number
  settled_at: number | null
}

export interface VideoPurchasesTable {
  user_id: string
  course_id: string
  amount_fen: number
  trade_no: string
  create_date: number
}

/** Orders made through the payment sandbox's dev path. */
export interface PaySandboxOrdersTable {
  id: string
  user_id: string
  amount_fen: number
  subject: string
  create_date: number
}

/** The whole schema as Kysely sees it; each migration adds its tables here. */
export interface Database {
  payments: PaymentsTable
  pay_trades: PayTradesTable
  pay_sandbox: PaySandboxTable
  video_purchases: VideoPurchasesTable
  pay_sandbox_orders: PaySandboxOrdersTable
  users: UsersTable
  login_failures: LoginFailuresTable
  sms_codes: SmsCodesTable
  sms_sandbox: SmsSandboxTable
  oa_notify: OaNotifyTable
  oa_notify_record: OaNotifyRecordTable
  shop_category: ShopCategoryTable
  shop_product: ShopProductTable
  shop_product_picture: ShopProductPictureTable
  shop_product_gram: ShopProductGramTable
  shop_product_count: ShopProductCountTable
  shop_gram_count: ShopGramCountTable
  shop_catalog_version: ShopCatalogVersionTable
  shop_comment: ShopCommentTable
  shop_order: ShopOrderTable
  shop_order_line: ShopOrderLineTable
  classes: ClassesTable
  video_courses: VideoCoursesTable
  videos: VideosTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SmsCode = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
export type OaNotify = Selectable<OaNotifyTable>
export type NewOaNotify = Insertable<OaNotifyTable>
export type NewOaNotifyRecord = Insertable<OaNotifyRecordTable>
export type ClassRow = Selectable<ClassesTable>
export type NewClass = Insertable<ClassesTable>
export type VideoCourse = Selectable<VideoCoursesTable>
export type NewVideoCourse = Insertable<VideoCoursesTable>
export type NewVideo = Insertable<VideosTable>
export type ShopProduct = Selectable<ShopProductTable>
export type NewShopProduct = Insertable<ShopProductTable>
