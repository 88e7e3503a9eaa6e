import { COURSE } from '../content/courses'
import { products } from '../content/products'
import type { Product } from '../content/types'
import { civilChoices } from './choices'
import { civilInterviews } from './civil'
import { TEMPLATE, TYPE, type AnswerTemplate, type ChapterSeed, type ExamTiming, type ProblemTypeSeed, type Topic } from './types'

export const answerTemplates: AnswerTemplate[] = [
  { Id: TEMPLATE.interview, Name: '面试作答', AnswerTag: 'interview' },
  { Id: TEMPLATE.single, Name: '单项选择', AnswerTag: 'singlechoose' },
  { Id: TEMPLATE.multi, Name: '多项选择', AnswerTag: 'multichoose' },
]

export const problemTypes: ProblemTypeSeed[] = [
  // follow-up questions depend on the candidate's previous answer, so the AI evaluation leaves them out
  { Id: TYPE.followUp, Name: '考官追问', TimeLimit: 60, AnswerTemplateId: TEMPLATE.interview, family: 'all' },
  { Id: TYPE.analysis, Name: '综合分析', TimeLimit: 180, AnswerTemplateId: TEMPLATE.interview, family: 'civil' },
  { Id: TYPE.organise, Name: '组织管理', TimeLimit: 180, AnswerTemplateId: TEMPLATE.interview, family: 'civil' },
  { Id: TYPE.relations, Name: '人际关系', TimeLimit: 180, AnswerTemplateId: TEMPLATE.interview, family: 'civil' },
  { Id: TYPE.emergency, Name: '应急应变', TimeLimit: 180, AnswerTemplateId: TEMPLATE.interview, family: 'civil' },
  { Id: TYPE.selfAware, Name: '自我认知', TimeLimit: 120, AnswerTemplateId: TEMPLATE.interview, family: 'civil' },
  { Id: TYPE.rolePlay, Name: '现场模拟', TimeLimit: 180, AnswerTemplateId: TEMPLATE.interview, family: 'civil' },
  { Id: TYPE.single, Name: '单选题', TimeLimit: 60, AnswerTemplateId: TEMPLATE.single, family: 'all' },
  { Id: TYPE.multi, Name: '多选题', TimeLimit: 90, AnswerTemplateId: TEMPLATE.multi, family: 'all' },
  { Id: TYPE.guideTalk, Name: '导游词讲解', TimeLimit: 300, AnswerTemplateId: TEMPLATE.interview, family: 'guide' },
  { Id: TYPE.guideCrisis, Name: '导游应变', TimeLimit: 120, AnswerTemplateId: TEMPLATE.interview, family: 'guide' },
  { Id: TYPE.guideQa, Name: '导游知识问答', TimeLimit: 90, AnswerTemplateId: TEMPLATE.interview, family: 'guide' },
]

const CIVIL_COURSES = [COURSE.guokao, COURSE.shengkao, COURSE.xuandiao, COURSE.shiyedanwei, COURSE.sanzhiyifu]
const GUIDE_COURSES = [COURSE.daoyouzige, COURSE.yingyudaoyou, COURSE.zhongjidaoyou]

/** One course's type table row, with the exam room's clock for the type (0 for choice types). */
export interface TypeCourseRow {
  courseId: number
  typeId: number
  think: number
  answer: number
}

// Civil-service rooms give a minute to read and think, then the type's answer time (three minutes
// for most, two for self-knowledge); a follow-up question is answered after a short pause.
// The tour-guide rooms keep the pause short: the commentary is prepared before the exam day,
// the questions are short answers.
const CIVIL_THINK: Partial<Record<number, number>> = { [TYPE.followUp]: 30 }
const GUIDE_THINK: Partial<Record<number, number>> = { [TYPE.guideTalk]: 30, [TYPE.guideCrisis]: 30, [TYPE.guideQa]: 15, [TYPE.followUp]: 15 }
const DEFAULT_THINK: Record<'civil' | 'guide', number> = { civil: 60, guide: 30 }

/** The room's clock of a type in a course of one family. */
export function examTiming(type: ProblemTypeSeed, family: 'civil' | 'guide'): ExamTiming {
  if (type.AnswerTemplateId !== TEMPLATE.interview) return { think: 0, answer: 0 }
  const think = (family === 'civil' ? CIVIL_THINK : GUIDE_THINK)[type.Id] ?? DEFAULT_THINK[family]
  return { think, answer: type.TimeLimit }
}

/** Each course's type table. */
export const typeCourses: TypeCourseRow[] = problemTypes.flatMap((t) => {
  const families: ('civil' | 'guide')[] = t.family === 'all' ? ['civil', 'guide'] : [t.family]
  return families.flatMap((family) =>
    (family === 'civil' ? CIVIL_COURSES : GUIDE_COURSES).map((courseId) => ({ courseId, typeId: t.Id, ...examTiming(t, family) })),
  )
})

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const byTopic = (topic: Topic) => civilInterviews.filter((p) => p.topic === topic).map((p) => p.Id)

const CIVIL_BY_TYPE: ChapterSeed[] = [
  {
    name: '第一章 综合分析',
    children: [
      { name: '第一节 社会现象与政策', problems: [2, 3, 4, 6, 7, 9, 10] },
      { name: '第二节 名言与观点', problems: [1, 5, 8] },
    ],
  },
  { name: '第二章 组织管理', problems: range(13, 18) },
  { name: '第三章 人际关系', problems: range(21, 27) },
  { name: '第四章 应急应变', problems: range(28, 35) },
  { name: '第五章 自我认知', problems: range(36, 40) },
  { name: '第六章 现场模拟与追问', problems: range(41, 47) },
  { name: '第七章 材料题组', problems: [11, 12, 19, 20] },
  { name: '第八章 面试基础知识（选择题）', problems: civilChoices.map((c) => c.Id) },
  // chapters added later go at the end: ids follow tree order, and runs keep the ids they were started with
  {
    name: '第九章 综合强化训练',
    children: [
      {
        name: '第一节 综合分析答题思路',
        children: [
          { name: '一、观点辨析', problems: [1, 5, 8] },
          { name: '二、现象剖析', problems: [2, 3, 4, 6] },
        ],
      },
      {
        name: '第二节 情景应对',
        children: [
          { name: '一、活动策划与落实', problems: [13, 14, 15] },
          { name: '二、突发情况处置', problems: [28, 29, 30, 31] },
        ],
      },
    ],
  },
]

const CIVIL_BY_TOPIC: ChapterSeed[] = [
  { name: '专题一 基层治理', problems: byTopic('grassroots') },
  { name: '专题二 民生服务', problems: byTopic('livelihood') },
  { name: '专题三 生态环保', problems: byTopic('ecology') },
  { name: '专题四 数字政府', problems: byTopic('digital') },
]

const REGIONAL_TOPICS: ChapterSeed[] = [
  { name: '区域发展与城市生活', problems: [2, 9, 17, 44] },
  { name: '基层一线', problems: [3, 10, 26, 42] },
]

const GUIDE_BY_STAGE: ChapterSeed[] = [
  { name: '第一章 接站与沿途服务', problems: [107, 620, 621, 612] },
  { name: '第二章 游览讲解服务', problems: [...range(101, 106), 118, 615] },
  { name: '第三章 应变处理', problems: [...range(108, 113), 613, 614, 622] },
  { name: '第四章 服务规范与政策法规', problems: [114, 115, 116, 117, 601, 602, 603] },
  {
    name: '第五章 文化与景点常识',
    children: [
      { name: '第一节 世界遗产与名胜', problems: [604, 605, 610, 611, 616, 617, 618, 619, 623, 626] },
      { name: '第二节 宗教与民俗文化', problems: [606, 607, 608, 609, 624, 625] },
    ],
  },
  {
    name: '第六章 带团实务综合',
    children: [
      {
        name: '第一节 行程中的讲解',
        children: [
          { name: '一、山水名胜', problems: [102, 104] },
          { name: '二、古迹与园林', problems: [101, 103, 105] },
          { name: '三、家乡景点', problems: [106] },
        ],
      },
      { name: '第二节 行程中的应变', problems: [108, 109, 110, 111] },
    ],
  },
]

/** Chapter trees by a fragment of the product's name. */
const CHAPTERS: [string, ChapterSeed[]][] = [
  ['分题型章节练习', CIVIL_BY_TYPE],
  ['高频话题专项', CIVIL_BY_TOPIC],
  ['地方特色题', REGIONAL_TOPICS],
  ['知识问答章节练习', GUIDE_BY_STAGE],
]

/** The menu's own set of a simulation or real-exam product, by a fragment of its name. */
const MOCK_SETS: [string, number[]][] = [
  // three questions per round, as the product promises; one round is a grouped pair plus a self-introduction
  ['限时模拟', [1, 13, 21, 2, 14, 28, 3, 22, 29, 4, 15, 23, 11, 12, 36]],
  ['全真实战演练', [5, 16, 24, 30, 6, 17, 25, 31, 19, 20, 41, 42]],
  ['地方模拟', [7, 18, 26, 32, 34, 43, 44, 10, 27]],
  ['景点讲解模拟', [...range(101, 107), 114, 115, 118]],
  ['全流程实战', [101, 116, 108, 102, 117, 110, 111, 103, 114, 109, 104, 113]],
]

export interface ChapterRow {
  Id: number
  ProductId: number
  ParentId: number | null
  Name: string
  OrderNo: number
}

export interface SetItemRow {
  MenuId: number
  /** 0 = the menu's own set. */
  ChapterId: number
  ProblemId: number
  OrderNo: number
}

function treeRows(product: Product, tree: ChapterSeed[], chapters: ChapterRow[], items: SetItemRow[]): void {
  // chapter ids are product id × 100 + a running number, so each product's tree has its own ids
  let next = 1
  const walk = (nodes: ChapterSeed[], parentId: number | null) => {
    nodes.forEach((node, i) => {
      const id = product.Id * 100 + next++
      chapters.push({ Id: id, ProductId: product.Id, ParentId: parentId, Name: node.name, OrderNo: i + 1 })
      node.problems?.forEach((problemId, j) =>
        items.push({ MenuId: product.MenuId, ChapterId: id, ProblemId: problemId, OrderNo: j + 1 }),
      )
      if (node.children) walk(node.children, id)
    })
  }
  walk(tree, null)
}

function buildSets(): { chapters: ChapterRow[]; setItems: SetItemRow[] } {
  const chapters: ChapterRow[] = []
  const setItems: SetItemRow[] = []
  for (const product of products) {
    if (product.MenuModelIdentifier === 'zhangjie') {
      const tree = CHAPTERS.find(([fragment]) => product.Name.includes(fragment))?.[1]
      if (tree) treeRows(product, tree, chapters, setItems)
    } else if (product.MenuModelIdentifier === 'mianshimoni' || product.MenuModelIdentifier === 'mianshishizhan') {
      const set = MOCK_SETS.find(([fragment]) => product.Name.includes(fragment))?.[1]
      set?.forEach((problemId, j) =>
        setItems.push({ MenuId: product.MenuId, ChapterId: 0, ProblemId: problemId, OrderNo: j + 1 }),
      )
    }
  }
  return { chapters, setItems }
}

export const { chapters, setItems } = buildSets()
