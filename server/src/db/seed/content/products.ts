import { COURSE, courses } from './courses'
import { regionId } from './regions'
import type { MenuModelIdentifier, Product, TextbookKey } from './types'

const IMG = '/res/images/covers'
/** Each textbook has a cover of its own. */
const BOOK_IMG = '/res/images/textbook'

/** Section heading of each menu type on the study tab. */
export const TYPE_NAME: Record<MenuModelIdentifier, string> = {
  jiaocai: '电子教材',
  zhangjie: '章节练习',
  mianshimoni: '面试模拟',
  mianshishizhan: '面试实战',
  shipin: '视频课程',
}

interface ProductDraft {
  menu: MenuModelIdentifier
  /** {c} stands for the course name. */
  name: string
  keyword: string
  labels: string
  description: string
  recommend?: boolean
  owned?: boolean
  price: number
  /** 1 = a bonus item that the user's list leaves out. */
  menuTypeId?: number
  /** Short province name for a product of one region only. */
  region?: string
  /** The textbook of a "jiaocai" product. */
  book?: TextbookKey
  /** Answered against the exam room's clock, as the product promises. */
  examMode?: boolean
}

// Order is the server order; the second chapter set comes after the video on purpose,
// so the study tab's sections follow first appearance rather than grouping.
const CIVIL: ProductDraft[] = [
  {
    menu: 'jiaocai',
    book: 'civil',
    name: '{c}精讲教材',
    keyword: '必备',
    labels: '四类题型,答题框架,例题精析',
    description: '按题型编排的电子教材，每章先讲思路再配例题，适合打基础。',
    owned: true,
    price: 0,
  },
  {
    menu: 'zhangjie',
    name: '{c}分题型章节练习',
    keyword: '热门',
    labels: '按章练习,参考答案,智能点评',
    description: '综合分析、组织管理、人际关系、应急应变分章练习，每题附参考答案。',
    recommend: true,
    owned: true,
    price: 99,
  },
  {
    menu: 'shipin',
    name: '{c}答题思路视频课',
    keyword: '精讲',
    labels: '视频讲解,,随时回看',
    description: '一分钟一节的短视频：先讲评分要点，再讲各类题的答题思路与常见误区。',
    price: 199,
  },
  {
    menu: 'zhangjie',
    name: '{c}高频话题专项',
    keyword: '新课',
    labels: '热点话题,分类练习',
    description: '围绕基层治理、民生服务、生态环保等高频话题整理的专项练习。',
    price: 59,
  },
  {
    menu: 'mianshimoni',
    name: '{c}限时模拟 · 五组十五题',
    examMode: true,
    keyword: '冲刺',
    labels: '限时作答,对镜练习,录音回放',
    description: '五组共十五道题，每组三道，按考场时限作答，支持对镜模式和录音回放。',
    recommend: true,
    owned: true,
    price: 129,
  },
  {
    menu: 'mianshishizhan',
    name: '{c}全真实战演练',
    examMode: true,
    keyword: '实战',
    labels: '考场流程,连续出题,综合评分',
    description: '还原考场流程，连续作答后给出整体评价，适合考前最后两周。',
    price: 169,
  },
  {
    menu: 'jiaocai',
    book: 'etiquette',
    name: '面试礼仪速查手册',
    keyword: '赠品',
    labels: '礼仪要点,着装建议',
    description: '从进门到离场的礼仪要点，十分钟读完。',
    owned: true,
    price: 0,
    menuTypeId: 1,
  },
]

const SHENGKAO_REGIONAL: ProductDraft[] = [
  {
    menu: 'zhangjie',
    name: '省考面试地方特色题（广东）',
    keyword: '地方',
    labels: '地方题库,区域话题',
    description: '结合本地发展话题整理的练习题，仅对所选地区开放。',
    price: 79,
    region: '广东',
  },
  {
    menu: 'mianshimoni',
    name: '省考面试地方模拟（江苏）',
    examMode: true,
    keyword: '地方',
    labels: '地方题库,限时作答',
    description: '按本地面试的题量和时限组卷的模拟练习。',
    price: 89,
    region: '江苏',
  },
]

const GUIDE: ProductDraft[] = [
  {
    menu: 'jiaocai',
    book: 'guide',
    name: '{c}备考教材',
    keyword: '必备',
    labels: '导游词写作,服务规范,知识问答',
    description: '讲解、规范服务、应变与知识问答四部分，配套示范导游词。',
    owned: true,
    price: 0,
  },
  {
    menu: 'zhangjie',
    name: '{c}知识问答章节练习',
    keyword: '热门',
    labels: '按章练习,参考答案',
    description: '按接站、游览、送站等服务环节分章整理的问答练习。',
    recommend: true,
    owned: true,
    price: 69,
  },
  {
    menu: 'mianshimoni',
    name: '{c}景点讲解模拟',
    examMode: true,
    keyword: '讲解',
    labels: '限时讲解,录音回放,智能点评',
    description: '抽取景点限时讲解，录音转写后对照评分要点逐项点评。',
    recommend: true,
    owned: true,
    price: 99,
  },
  {
    menu: 'shipin',
    name: '{c}讲解示范视频课',
    keyword: '示范',
    labels: '示范讲解,仪态要点',
    description: '示范讲解与仪态分解视频，看完再练事半功倍。',
    price: 149,
  },
  {
    menu: 'mianshishizhan',
    name: '{c}全流程实战',
    examMode: true,
    keyword: '实战',
    labels: '讲解,问答,应变',
    description: '讲解、问答、应变连续进行，按考场流程完整演练一遍。',
    price: 129,
  },
]

const courseName = (id: number) => courses.find((c) => c.Id === id)?.Name ?? ''

/** Cover pictures: civil service in green, tour guide in teal. */
const coverOf = (family: 'gwy' | 'dy', menu: MenuModelIdentifier) => `${IMG}/${family}-${menu}.svg`

function productsOf(courseId: number, family: 'gwy' | 'dy', drafts: ProductDraft[]): Omit<Product, 'Id' | 'MenuId'>[] {
  const c = courseName(courseId)
  return drafts.map((s, i) => ({
    CourseId: courseId,
    AreaId: s.region ? regionId(courseId, s.region) : 0,
    Name: s.name.replace('{c}', c),
    Cover: s.book ? `${BOOK_IMG}/${s.book}-cover.svg` : coverOf(family, s.menu),
    PositionKeyword: s.keyword,
    ProductLabels: s.labels,
    Description: s.description,
    // the card replaces the bracketed part by the current region
    CourseName: s.region ? `${c}（${s.region}）` : c,
    TypeName: TYPE_NAME[s.menu],
    MenuTypeId: s.menuTypeId ?? 2,
    MenuModelIdentifier: s.menu,
    IsRecommend: s.recommend ?? false,
    OrderNo: i + 1,
    Price: s.price,
    DemoOwned: s.owned ?? false,
    ...(s.book ? { Book: s.book } : {}),
    ExamMode: s.examMode ?? false,
  }))
}

const all = [
  ...productsOf(COURSE.guokao, 'gwy', CIVIL),
  ...productsOf(COURSE.shengkao, 'gwy', [...CIVIL, ...SHENGKAO_REGIONAL]),
  ...productsOf(COURSE.xuandiao, 'gwy', CIVIL.slice(0, 5)),
  ...productsOf(COURSE.shiyedanwei, 'gwy', CIVIL),
  ...productsOf(COURSE.daoyouzige, 'dy', GUIDE),
  ...productsOf(COURSE.yingyudaoyou, 'dy', GUIDE.slice(0, 4)),
]

/** A product has one menu; menu ids are product id + 1000 so they never read as product ids. */
export const products: Product[] = all.map((p, i) => ({ Id: i + 1, MenuId: i + 1001, ...p }))
