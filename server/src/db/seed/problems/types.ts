/** Type ids other modules refer to. 0 is a real type: one the AI evaluation does not accept. */
export const TYPE = {
  followUp: 0,
  analysis: 1,
  organise: 2,
  relations: 3,
  emergency: 4,
  selfAware: 5,
  rolePlay: 6,
  single: 11,
  multi: 12,
  guideTalk: 21,
  guideCrisis: 22,
  guideQa: 23,
} as const

export type TypeId = (typeof TYPE)[keyof typeof TYPE]

export const TEMPLATE = { interview: 1, single: 2, multi: 3 } as const

export interface AnswerTemplate {
  Id: number
  Name: string
  AnswerTag: 'interview' | 'singlechoose' | 'multichoose'
}

export type Family = 'civil' | 'guide' | 'all'

export interface ProblemTypeSeed {
  Id: TypeId
  Name: string
  /** Seconds. */
  TimeLimit: number
  AnswerTemplateId: number
  family: Family
}

/** The exam room's clock for a type in a course: seconds to think, seconds to answer. */
export interface ExamTiming {
  think: number
  answer: number
}

/** High-frequency topics, used by the topic products. */
export type Topic = 'grassroots' | 'livelihood' | 'ecology' | 'digital'

/** A spoken question; `points` become the reference answer, one item each: [lead-in, text]. */
export interface InterviewSeed {
  Id: number
  TypeId: TypeId
  Title: string
  ParentTitle?: string
  Source: string
  Score: number
  points: [string, string][]
  topic?: Topic
}

/** A choice question; the letter of each option follows its place (A, B, C…). */
export interface ChoiceSeed {
  Id: number
  multi: boolean
  Title: string
  Source: string
  options: [string, boolean][]
  /** Why the right options are right; the reference answer. */
  explain: string
}

/** A chapter of a chapter-practice product and what it holds. */
export interface ChapterSeed {
  name: string
  problems?: number[]
  children?: ChapterSeed[]
}
