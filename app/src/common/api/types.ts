// Records as the server sends them (PascalCase fields kept). Only the fields the screens read are
// typed; records the app keeps whole carry the rest through an index signature.

/** The logged-in user. */
export interface UserRecord {
  Id?: number
  Phone?: string
  UserNick?: string
  UserImage?: string
  UserIntro?: string
  [field: string]: unknown
}

/** One form record shared by every login-screen form. */
export interface LoginForm {
  userNick: string
  phone: string
  password: string
  code: string
  platformId: number
}

export interface LoginResult {
  token: string
  user: UserRecord
  /** WeChat login only. */
  openId?: string
}

/** The current course; AreaId 0 = no region. */
export interface CourseInfo {
  Id: number
  Name: string
  AreaId: number
  AreaName?: string
  AreaFullName?: string
  /** Comma-separated ids of the two course-tree levels above the course. */
  ParentIDStr?: string
  [field: string]: unknown
}

/** One function entry of a course; entries form a tree through ParentId. */
export interface FunctionEntry {
  Id: number
  ParentId: number
  /** Colon-separated, e.g. "system:study:switch"; the last segment names the block. */
  Identifier: string
  Name: string
  OrderNo: number
  TypeId?: number
  Icon?: string
  Page?: string
}

/** A node of the course tree: direction, course group or course. */
export interface CourseNode {
  Id: number
  ParentId: number
  OrderNo: number
  Name: string
  IsCourse: boolean
  /** Set on courses while the selection screen is open. */
  Areas?: CourseArea[]
  showAreas?: boolean
}

/** A region of a course. */
export interface CourseArea {
  Id: number
  Name: string
  FullName: string
  CourseId: number
}

/** An item of some course that a screen opens (favourites, messages, ...). */
export interface CourseBoundItem {
  CourseId: number
  CourseName: string
  AreaId: number
  AreaName?: string
  AreaFullName?: string
}

export interface Banner {
  Id: number
  Name: string
  Cover: string
  Link?: string
  DetailId?: number
}

export interface KnowledgePoint {
  Id: number
  Name: string
  TotalCountOfRead: number
}

/** A page of a paged list; which count the endpoint fills differs. */
export interface PagedList<T> {
  Data: T[]
  ItemCount?: number
  TotalCount?: number
}

export interface Advertisement {
  Id: number
  Title: string
  ImageUrl: string
  ContentUrl?: string
  ActionText?: string
}

export interface Product {
  Id: number
  Name: string
  Cover: string
  PositionKeyword?: string
  /** A list, or text with commas. */
  ProductLabels?: string[] | string
  Description?: string
  CourseName?: string
  AreaId?: number
  TypeName?: string
  MenuTypeId?: number
}

export interface CourseMenuIdentifier {
  Id: number
  MenuModelIdentifier: string
}

/** The last practice run of a product menu. */
export interface LastStudyLog {
  Id: number
  ItemId: number
}

export interface KeyValue {
  MyKey: string
  MyValue: string
}

export interface StoreEntry {
  enable: boolean
  priority: number
  scheme: string
}

/** `data` of the version query when an update exists. */
export interface AppVersionInfo {
  strVersion: string
  url: string
  /** "wgt" = in-place resource package; anything else = installation package. */
  type: string
  updateInfo: string
  is_silently?: boolean
  is_mandatory?: boolean
  store_list?: StoreEntry[]
  title?: string
  subTitle?: string
  downLoadBtnText?: string
  downLoadBtnTextiOS?: string
  downLoadingText?: string
}
