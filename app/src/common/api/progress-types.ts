// The progress figures as StudyAnalysis/GetProgress sends them (PascalCase kept).

export type ProgressWindow = 'week' | 'month' | 'all'

export type DimensionKey = 'relevance' | 'content' | 'structure' | 'concreteness' | 'language' | 'time'

/** One stored answer on the trend lines. */
export interface ProgressPoint {
  Id: number
  /** `YYYY-MM-DD HH:mm`, China time. */
  At: string
  Day: string
  TypeId: number
  TypeName: string
  Score: number
  Full: number
  /** Score out of 100. */
  Percent: number
  /** Time used; 0 when not known (a typed answer). */
  Seconds: number
  /** The room's answer time in exam mode, else the suggested time. */
  LimitSeconds: number
  CharsPerMinute: number | null
  FillersPerMinute: number | null
  ExamMode: boolean
}

/** A list to practise a type in, as the study navigation takes it. */
export interface PracticeTarget {
  Type: 'zhangjie' | 'mianshimoni' | 'mianshishizhan'
  Title: string
  ProductId: number
  MenuId: number
  ItemId: number
  IsMock: 0 | 1
  Problems: number
}

export interface WeakPoint {
  TypeId: number
  TypeName: string
  Key: DimensionKey
  Label: string
  /** 0–100. */
  Average: number
  /** Answers the average rests on. */
  Answers: number
  Advice: string
  Practice: PracticeTarget | null
}

export interface ProgressData {
  Window: ProgressWindow
  From: string
  To: string
  /** `Seconds`: time used by all the answers together. */
  Summary: { Answers: number; Average: number | null; Days: number; Seconds: number; ExamAnswers: number }
  /** The latest answers of the window, oldest first, at most `TrendLimit`. */
  Trend: ProgressPoint[]
  TrendLimit: number
  Types: { TypeId: number; TypeName: string; Answers: number; Average: number }[]
  Dimensions: { Key: DimensionKey; Label: string; Average: number | null }[]
  Days: { Day: string; Answers: number }[]
  Weakest: WeakPoint[]
}
