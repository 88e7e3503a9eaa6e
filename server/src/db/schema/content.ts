import type { Generated } from 'kysely'

/*
 * Course content and the per-user records around it.
 * Flags are integers 0/1 and times ISO-8601 text so that the same schema
 * runs on SQLite and PostgreSQL.
 */

/** Three-level tree: direction → course group → course. */
export interface CourseNodesTable {
  id: number
  /** null at the top level (answered as ParentId 0). */
  parent_id: number | null
  order_no: number
  name: string
  is_course: number
}

export interface CourseAreasTable {
  id: number
  course_id: number
  name: string
  full_name: string
  order_no: number
}

/** One row per user: the course (and region) last chosen. */
export interface UserRecentCoursesTable {
  user_id: number
  course_id: number
  area_id: number | null
  updated_at: string
}

export interface FunctionEntriesTable {
  id: number
  course_id: number
  /** null = shown on every platform. */
  platform_id: number | null
  parent_id: number | null
  identifier: string
  name: string
  order_no: number
  type_id: number
  icon: string
  page: string
}

export interface BannerDetailsTable {
  id: number
  title: string
  main_content: string
}

export interface BannersTable {
  id: number
  course_id: number
  /** The study tab's "cover" entry; null for home banners. */
  function_id: number | null
  name: string
  cover: string
  link: string
  detail_id: number | null
  order_no: number
}

export interface BannerReadCountsTable {
  banner_id: number
  platform_id: number
  read_count: number
  updated_at: string
}

export interface ExamDatesTable {
  course_id: number
  /** YYYY-MM-DD */
  exam_date: string
}

export interface KnowledgePointsTable {
  id: number
  type_id: number
  name: string
  cover: string
  summary: string
  content: string
  author: string
  /** YYYY-MM-DD HH:mm:ss */
  added_at: string
  read_count: number
  order_no: number
}

export interface KnowledgePointCoursesTable {
  knowledge_point_id: number
  course_id: number
}

export interface ScreenAdsTable {
  id: number
  course_id: number
  title: string
  image_url: string
  content_url: string
  action_text: string
  is_active: number
}

export interface ScreenAdReadsTable {
  ad_id: number
  user_id: number
  read_count: number
  last_read_at: string
}

export interface ProductsTable {
  id: number
  course_id: number
  /** null = every region of the course. */
  area_id: number | null
  name: string
  cover: string
  position_keyword: string
  product_labels: string
  description: string
  course_name: string
  type_name: string
  menu_type_id: number
  is_recommend: number
  order_no: number
  /** Fen (1/100 yuan), kept integral. */
  price_fen: number
  demo_owned: number
  /** The product's introduction, HTML; a textbook's guide shows it. */
  content_details: Generated<string>
  /** A large introductory picture, `/res/...`; empty for none. */
  main_picture: Generated<string>
}

export interface CourseMenusTable {
  id: number
  product_id: number
  course_id: number
  /** jiaocai, zhangjie, mianshimoni, mianshishizhan or shipin */
  menu_identifier: string
  order_no: number
  /** 1: the set opens in exam mode (the room's think and answer clock). */
  exam_mode: Generated<number>
}

export interface UserProductsTable {
  user_id: number
  product_id: number
  acquired_at: string
}

export interface StudyItemLogsTable {
  id: Generated<number>
  user_id: number
  course_id: number
  /** 0 = no region. */
  area_id: Generated<number>
  product_id: number
  menu_id: number
  item_id: Generated<number>
  /** Index of the problem last reached. */
  ext01: Generated<number>
  problem_count: Generated<number>
  progress: Generated<number>
  /** Free text per kind of log; a video lesson's position in whole seconds. */
  ext02: Generated<string>
  created_at: string
  updated_at: string
}

export interface AppVersionsTable {
  platform_id: number
  /** The dotted version with the dots removed. */
  version_number: number
  str_version: string
  url: string
  type: string
  update_info: string
  is_silently: number
  is_mandatory: number
  /** JSON list of store entries, or null for the app's defaults. */
  store_list: string | null
}

export interface UpdateRecordsTable {
  id: Generated<number>
  user_id: number | null
  platform_id: number
  old_version: number
  new_version: number
  created_at: string
}

export interface KeyValuesTable {
  my_key: string
  my_value: string
}

/** Tokens handed to the AI evaluation service; only their hash is kept. */
export interface AiTokensTable {
  token_hash: string
  user_id: number
  system: string
  created_at: string
  expires_at: string
}

export interface ContentTables {
  course_nodes: CourseNodesTable
  course_areas: CourseAreasTable
  user_recent_courses: UserRecentCoursesTable
  function_entries: FunctionEntriesTable
  banner_details: BannerDetailsTable
  banners: BannersTable
  banner_read_counts: BannerReadCountsTable
  exam_dates: ExamDatesTable
  knowledge_points: KnowledgePointsTable
  knowledge_point_courses: KnowledgePointCoursesTable
  screen_ads: ScreenAdsTable
  screen_ad_reads: ScreenAdReadsTable
  products: ProductsTable
  course_menus: CourseMenusTable
  user_products: UserProductsTable
  study_item_logs: StudyItemLogsTable
  app_versions: AppVersionsTable
  update_records: UpdateRecordsTable
  key_values: KeyValuesTable
  ai_tokens: AiTokensTable
}
