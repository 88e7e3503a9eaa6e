// Problem, practice-run and type-table records as the server sends them (PascalCase kept), plus
// the few fields the app adds to a problem once it has arrived.

/** The practice types: the function identifiers of a course's practice menus. */
export type PracticeType = 'collect' | 'zhangjie' | 'mianshimoni' | 'mianshishizhan'

/** How a problem is answered. */
export type AnswerTag = 'interview' | 'singlechoose' | 'multichoose'

/** One option of a choice problem. */
export interface ProblemOption {
  /** The option's letter. */
  OptionTag: string
  /** HTML. */
  Content: string
  IsRight: boolean
  [field: string]: unknown
}

/** One item of a reference answer. */
export interface AIEvaluationItem {
  /** HTML. */
  Content: string
  [field: string]: unknown
}

export interface AIEvaluation {
  Answers?: AIEvaluationItem[]
  [field: string]: unknown
}

/** How an answer fared on one of the examiner's dimensions. */
export interface AnalysisDimension {
  key: 'relevance' | 'content' | 'structure' | 'concreteness' | 'language' | 'time'
  label: string
  /** 0…100. */
  score: number
  weight: number
}

/** One key point of the reference and whether the answer made it, with the answer's own words. */
export interface AnalysisPoint {
  label: string
  /** `contradicted`: the answer said it the other way round; the evidence is that sentence. */
  status: 'covered' | 'partial' | 'missed' | 'contradicted'
  evidence: string
}

/** The offline analysis the evaluation service sends with its final frame, stored with the answer. */
export interface AnswerAnalysis {
  version: 1
  /** How the server judged: by meaning with its models, by words alone, or the chat model's own analysis; absent from older analyses. */
  judgedBy?: 'meaning' | 'rules' | 'model'
  typeName: string
  full: number
  score: number
  dimensions: AnalysisDimension[]
  points: AnalysisPoint[]
  delivery: {
    chars: number
    /** 0 when the recording's length was not known. */
    seconds: number
    charsPerMinute: number | null
    fillers: number
    fillerWords: Record<string, number>
    suggestedSeconds: number
    expectedChars: number
    /** Silences over 3 s between the transcribed sentences; absent when the answer was not transcribed. */
    longPauses?: number
    /** Characters a minute of the time spent speaking. */
    speakingCharsPerMinute?: number | null
  }
  /** The transcribed sentences with their times in the recording. */
  sentences?: SpokenSentence[]
  flags: string[]
  /** What wrote the comment stored beside it; absent in answers stored before it was kept. */
  engine?: EvaluationWriter
  /** Stock phrases as the answer says them. */
  stock?: string[]
  /** Measures an examiner marks down hard, with the answer's sentence. */
  harms?: { kind: string; sentence: string }[]
}

/** What writes an evaluation: the server's offline rubric, or a language model. */
export type EvaluationWriter = 'rubric' | 'model'

/** One transcribed sentence and where it lies in the recording, in milliseconds. */
export interface SpokenSentence {
  text: string
  beginMs: number
  endMs: number
}

/** One problem as every practice screen uses it. */
export interface ProblemRecord {
  Id: number
  /** The product that holds it is not open to the user: a favourite of it comes without its text. */
  Locked?: boolean
  /** HTML. */
  Title?: string
  /** Shared stem of a group of questions (HTML); often empty. */
  ParentTitle?: string
  Source?: string
  /** 0 = a type the AI evaluation does not accept. */
  ProblemTypeId?: number
  /** Full marks. */
  Score?: number
  /** Choice problems: the letters of all correct options, written together. */
  Answers?: string
  OptionList?: ProblemOption[]
  AIEvaluation?: AIEvaluation | null
  /** Reference answer as plain text, for the evaluation prompt. */
  AIEvaluationStr?: string
  PracticeCount?: number
  IsFav?: boolean
  /** Choice problems: the chosen letters; interview problems: the answer text. */
  UserAnswer?: string
  /** Last AI comment, markdown with embedded HTML. */
  AIAnalysis?: string
  /** The offline analysis stored with the last evaluated answer. */
  AnswerAnalysis?: AnswerAnalysis | null
  /** The analysis of the attempt before that one, kept on the screen when a new evaluation replaces it. */
  PreviousAnalysis?: AnswerAnalysis | null
  IsRight?: boolean
  /** Id of the stored answer (study detail); 0 = none yet. */
  RecordId?: number
  /** Id of the stored recording; 0 = none. */
  AudioId?: number
  /** A local file path until uploaded, then an address beginning with "http". */
  AudioUrl?: string
  /** Favourites list only. */
  Addtime?: string
  /** Favourites list only: the practice run the favourite belongs to. */
  StudyLogId?: number

  // Added by the store when problems arrive.
  /** 0-based position in the whole set. */
  Index?: number
  IsSubmitted?: boolean
  TypeName?: string
  /** Seconds. */
  TimeLimit?: number
  /** The exam room's clock of the type, seconds: to think, then to answer; 0 when the type is not spoken. */
  ThinkTime?: number
  AnswerTime?: number
  /** Empty when the type table names some other kind. */
  AnswerTag?: AnswerTag | ''
  /** Reference analysis (HTML) built from AIEvaluation. */
  Analysis?: string
  /** Digits; set by the AI evaluation and sent back with the next one. */
  userScore?: string
  /** The outbox entry of this answer while it waits to be stored. */
  queuedKey?: string
  [field: string]: unknown
}

/** One entry of a course's type table. */
export interface ProblemType {
  TypeId: number
  TypeName: string
  /** Seconds. */
  TimeLimit: number
  AnswerTag: string
  /** The exam room's clock in this course, seconds; absent from older servers. */
  ThinkTime?: number
  AnswerTime?: number
  [field: string]: unknown
}

/** One practice run of a set. */
export interface StudyItemLog {
  Id: number
  /** Index of the problem last reached. */
  Ext01: number
  /** Problems in the set. */
  ProblemCount?: number
  /** Problems practised so far. */
  Progress?: number
  [field: string]: unknown
}

/** `data` of the list requests. The run, when there is one, rides beside `data` as `StudyItemLog`. */
export interface ProblemPage {
  Data: ProblemRecord[]
  /** Index of the first problem of `Data` in the whole set. */
  StartIndex: number
  TotalCount?: number
  /** The set is answered against the exam room's clock unless the user switches it off. */
  ExamMode?: boolean
}

/** The answer fields a detail load copies into the problem. */
export interface ProblemDetail {
  UserAnswer?: string
  AIAnalysis?: string
  AnswerAnalysis?: AnswerAnalysis | null
  IsRight?: boolean
  RecordId?: number
  AudioId?: number
  AudioUrl?: string
  IsFav?: boolean
  [field: string]: unknown
}

/** One recorded answer in a problem's history. */
export interface AudioRecordingLogEntry {
  Id: number
  StudyDetailId: number
  AudioUrl: string
  /** Seconds. */
  Duration: number
  Addtime: string
  /** The transcribed text. */
  Answer: string
  [field: string]: unknown
}

/** A page of the recording history. */
export interface AudioRecordingLogPage {
  Data: AudioRecordingLogEntry[]
  TotalCount: number
}

/** Filter of the practice list. */
export interface ProblemFilter {
  type: 'all' | 'practiced' | 'not practiced'
  title: string
}

/** What a list request sends; the store builds it from the screen's query. */
export interface ProblemListBody {
  courseId: number | string
  type: string
  startIndex?: number | string
  pageSize?: number | string
  [field: string]: unknown
}

/** The answer a choice or an evaluation stores with StudyItemDetails/Add. */
export interface StudyDetailBody {
  isRight: boolean
  ItemLogId: number
  problemId: number
  answer: string
  userScore: number | string
  AIAnalysis?: string
  analysis?: AnswerAnalysis | null
  courseId: number
  /** Answered against the exam room's clock. */
  examMode?: boolean
}
