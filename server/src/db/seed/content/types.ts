/**
 * Demo content records, seeded into the database when it is empty.
 * Field names are the API's own (PascalCase), so most records can be answered as they are.
 *
 * Who reads what:
 * - course selection: CourseNode (Id, ParentId, OrderNo, Name, IsCourse), Region (Id, Name, FullName, CourseId)
 * - every tab: FunctionEntry (Id, ParentId, Identifier, Name, OrderNo, TypeId, Icon, Page)
 * - home: Banner (Id, Name, Cover, Link, DetailId), ExamDate (days computed from ExamDate),
 *   KnowledgePoint list (Id, Name, TotalCountOfRead), Advertisement (Id, Title, ImageUrl, ContentUrl, ActionText)
 * - article screen: KnowledgePoint (Id, Name, Content, Addtime, Author)
 * - banner detail: SwipeDetail (MainContent)
 * - study tab: Banner with FunctionId = a "cover" block; Product (Id, Name, Cover, PositionKeyword,
 *   ProductLabels, Description, CourseName, AreaId, TypeName, MenuTypeId); menu lookup (MenuId, MenuModelIdentifier)
 * - update check: AppVersion; settings and feedback: KeyValue (MyKey, MyValue)
 */

/** Node of the three-level course tree: direction → course group → course. */
export interface CourseNode {
  Id: number
  /** 0 for the top level (examination directions). */
  ParentId: number
  OrderNo: number
  Name: string
  /** True only for third-level nodes that can be chosen. */
  IsCourse: boolean
}

/** A region of a course held differently by region (one record per course and region). */
export interface Region {
  Id: number
  Name: string
  FullName: string
  CourseId: number
  OrderNo: number
}

/**
 * Function entry of a course. TypeId values used here:
 * 10 home block, 11 study switch, 12 study tab, 13 study block, 14 user-centre row.
 */
export interface FunctionEntry {
  Id: number
  /** 0 for entries at the top of a course's tree. */
  ParentId: number
  /** Colon-separated; the last segment names the block ("swipe", "cover", "recproducts", …). */
  Identifier: string
  Name: string
  OrderNo: number
  TypeId: number
  /** Name of an icon of the app's icon font; empty when the entry draws none. */
  Icon: string
  /** Route the user centre opens; empty for non-user-centre entries. */
  Page: string
  CourseId: number
}

/** Banner of the home screen (FunctionId null) or of a study tab's "cover" block. */
export interface Banner {
  Id: number
  CourseId: number
  /** Id of the "cover" FunctionEntry it belongs to; null for home banners. */
  FunctionId: number | null
  Name: string
  /** Picture address, `/res/...`. */
  Cover: string
  /** Address opened in the browser; empty when the banner opens its detail page instead. */
  Link: string
  /** Id of a SwipeDetail; 0 when none. */
  DetailId: number
  OrderNo: number
}

/** Rich-text page behind a banner (`Swipe/GetSwipeDetail`). */
export interface SwipeDetail {
  Id: number
  Title: string
  /** HTML. */
  MainContent: string
}

/** Stands for the seeding day, so one course shows the examination day itself. */
export const EXAM_TODAY = 'today'

/** Date of a course's next examination. */
export interface ExamDate {
  CourseId: number
  /** `YYYY-MM-DD`, or `EXAM_TODAY`. */
  ExamDate: string
}

/** Exam-point article (`CourseKnowledgePoint/*`). */
export interface KnowledgePoint {
  Id: number
  /** Courses whose list shows the article (one article may serve several courses). */
  CourseIds: number[]
  /** Always 0: the home screen asks for type 0. */
  Type: number
  /** Title, as both the list and the article screen read it. */
  Name: string
  /** Picture address, `/res/...`. */
  Cover: string
  /** One plain sentence for list previews. */
  Summary: string
  /** HTML. */
  Content: string
  Author: string
  /** `YYYY-MM-DD HH:mm:ss`. */
  Addtime: string
  /** Starting read count. */
  TotalCountOfRead: number
  OrderNo: number
}

/** Launch advertisement of a course. */
export interface Advertisement {
  Id: number
  CourseId: number
  Title: string
  ImageUrl: string
  /** Address opened in the browser. */
  ContentUrl: string
  ActionText: string
}

export type MenuModelIdentifier = 'jiaocai' | 'zhangjie' | 'mianshimoni' | 'mianshishizhan' | 'shipin'

/** The demo textbooks; a "jiaocai" product names the one it holds. */
export type TextbookKey = 'civil' | 'guide' | 'etiquette'

/** A product (course package) of a course. */
export interface Product {
  Id: number
  CourseId: number
  /** 0 = every region of the course; otherwise a Region Id of this course. */
  AreaId: number
  Name: string
  /** Picture address, `/res/...`. */
  Cover: string
  /** Short label drawn over the cover. */
  PositionKeyword: string
  /** Tags joined with ",". */
  ProductLabels: string
  Description: string
  /** Source line of the card; a parenthesised part is replaced by the region when AreaId > 0. */
  CourseName: string
  /** Section heading on the study tab. */
  TypeName: string
  /** 2 = a study package (listed under "myproducts"); 1 = a bonus item (never listed there). */
  MenuTypeId: number
  /** Id of the product's menu, answered by `CourseMenu/GetCourseMenuIdentifier`. */
  MenuId: number
  MenuModelIdentifier: MenuModelIdentifier
  IsRecommend: boolean
  OrderNo: number
  /** Yuan; 0 = free. */
  Price: number
  /** Candidate for the demo users' own products. */
  DemoOwned: boolean
  /** The textbook a "jiaocai" product holds. */
  Book?: TextbookKey
  /** The product's set opens in exam mode: the room's think and answer clock. */
  ExamMode: boolean
}

/** App-store entry of an update record. */
export interface StoreEntry {
  enable: boolean
  priority: number
  scheme: string
}

/** Latest release of a platform; the update check compares `VersionNumber` with `userVersion`. */
export interface AppVersion {
  PlatformId: number
  /** `strVersion` with the dots removed, as an integer. */
  VersionNumber: number
  strVersion: string
  url: string
  /** "wgt" for an in-place package, anything else for an installation package. */
  type: string
  updateInfo: string
  is_silently: boolean
  is_mandatory: boolean
  store_list?: StoreEntry[]
}

export interface KeyValue {
  MyKey: string
  MyValue: string
}

/** A notice every registered user can read (`UserMessages/*`). */
export interface Message {
  Id: number
  /** null = shown under every course. */
  CourseId: number | null
  /** May be empty. */
  Title: string
  /** HTML. */
  Body: string
  AdminName: string
  /** `YYYY-MM-DD HH:mm:ss`. */
  Addtime: string
}

export interface SeedContent {
  courses: CourseNode[]
  regions: Region[]
  functions: FunctionEntry[]
  banners: Banner[]
  swipeDetails: SwipeDetail[]
  examDates: ExamDate[]
  articles: KnowledgePoint[]
  ads: Advertisement[]
  products: Product[]
  versions: AppVersion[]
  keyValues: KeyValue[]
  messages: Message[]
}
