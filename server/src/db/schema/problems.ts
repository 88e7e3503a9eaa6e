import type { Generated } from 'kysely'

/*
 * The question bank and what users do with it. Content rows (types, problems, chapters, sets)
 * are seeded with their own ids; user rows get generated ids. A practice run is a row of
 * `study_item_logs` (content schema): one user, one set.
 */

/** How a problem is answered: `interview`, `singlechoose` or `multichoose`. */
export interface AnswerTemplatesTable {
  id: number
  name: string
  answer_tag: string
  order_no: number
}

/** Id 0 is a real type: one the AI evaluation refuses. */
export interface ProblemTypesTable {
  id: number
  name: string
  /** Seconds. */
  time_limit: number
  answer_template_id: number
  order_no: number
}

/** Which types make up a course's type table. */
export interface ProblemTypeCoursesTable {
  course_id: number
  type_id: number
  /** The exam room's clock for the type in this course, seconds; 0 for types not spoken. */
  think_seconds: Generated<number>
  answer_seconds: Generated<number>
}

export interface ProblemsTable {
  id: number
  type_id: number
  /** HTML. */
  title: string
  /** HTML stem shared by a group of questions; empty for most. */
  parent_title: string
  source: string
  /** Full marks. */
  score: number
  /** Choice problems: the right letters written together; empty otherwise. */
  answers: string
  /** Plain-text reference answer for the evaluation prompt. */
  ai_evaluation_str: string
  added_at: string
  /** `searchText(title)`: what a title search matches; every insert writes it. */
  search_text: string
}

export interface ProblemOptionsTable {
  problem_id: number
  option_tag: string
  /** HTML. */
  content: string
  is_right: number
  order_no: number
}

/** The items of a problem's reference answer, in order. */
export interface ProblemReferenceAnswersTable {
  problem_id: number
  order_no: number
  /** HTML. */
  content: string
}

/** Chapter tree of a chapter-practice product; only leaves hold problems. */
export interface ProblemChaptersTable {
  id: number
  product_id: number
  parent_id: number | null
  name: string
  order_no: number
}

/** Problems of a set: a chapter of a menu, or (chapter_id 0) the menu's own set. */
export interface ProblemSetItemsTable {
  menu_id: number
  chapter_id: number
  problem_id: number
  order_no: number
  /**
   * The problem's place in its set, from 0 without gaps, in the order of `order_no` and then
   * problem id; lists and swipes read by it, and the last place gives the set's size. Whoever
   * writes a set writes its places.
   */
  set_index: number
}

/**
 * Where to practise a question type in a course and region (area 0: every region without products
 * of its own), worked out from the sets whenever the content is written.
 */
export interface PracticeTargetsTable {
  course_id: number
  area_id: number
  type_id: number
  product_id: number
  /** The product's place among the type's lists: 1 for the best over all products, 2 for the best of the rest, … */
  rank: number
  /** The menu's kind: zhangjie, mianshimoni or mianshishizhan. */
  kind: string
  menu_id: number
  /** The chapter; 0 for a menu's own set. */
  item_id: number
  is_mock: number
  /** Problems of the type in the set. */
  problems: number
  /** The chapter's name, or the product's for a menu's own set. */
  title: string
}

/** One stored answer of a user to a problem in a run; every evaluation stores a new one. */
export interface StudyItemDetailsTable {
  id: Generated<number>
  user_id: number
  study_log_id: number
  course_id: number
  problem_id: number
  answer: string
  is_right: number
  user_score: number
  ai_analysis: string
  /** The offline analysis as JSON; empty when the answer was stored without one. */
  analysis: Generated<string>
  created_at: string
  /** What the client sent to make a repeated store find this row; null without one. */
  idempotency_key: Generated<string | null>
}

/** The figures of one analysed answer, for the progress screen; one row per stored interview answer. */
export interface StudyAnswerFiguresTable {
  detail_id: number
  user_id: number
  course_id: number
  type_id: number
  /** `YYYY-MM-DD`, China time. */
  day: string
  created_at: string
  score: number
  full: number
  /** score / full × 100, at most 100. */
  percent: number
  /** Time used; 0 when not known. */
  seconds: number
  /** What the answer was meant to take: the room's answer time in exam mode, else the suggested time. */
  limit_seconds: number
  chars: number
  chars_per_minute: number | null
  fillers: number
  exam_mode: number
  relevance: number
  content: number
  structure: number
  concreteness: number
  language: number
  time: number
}

export interface ProblemFavsTable {
  user_id: number
  course_id: number
  problem_id: number
  /** The run the problem was favoured in; 0 when none. */
  study_log_id: number
  /** `YYYY-MM-DD HH:mm:ss`, China time. */
  added_at: string
  /** What the client sent to make a repeated link find this row; null without one. */
  idempotency_key: Generated<string | null>
}

/** A recording of an answer, with the answer text and comment as they were when it was saved. */
export interface AudioRecordingLogsTable {
  id: Generated<number>
  user_id: number
  course_id: number
  problem_id: number
  study_detail_id: number
  audio_url: string
  /** Seconds. */
  duration: number
  answer: string
  ai_analysis: string
  /** `YYYY-MM-DD HH:mm:ss`, China time. */
  added_at: string
  /** What the client sent to make a repeated link find this row; null without one. */
  idempotency_key: Generated<string | null>
}

export interface ProblemTables {
  answer_templates: AnswerTemplatesTable
  problem_types: ProblemTypesTable
  problem_type_courses: ProblemTypeCoursesTable
  problems: ProblemsTable
  problem_options: ProblemOptionsTable
  problem_reference_answers: ProblemReferenceAnswersTable
  problem_chapters: ProblemChaptersTable
  problem_set_items: ProblemSetItemsTable
  practice_targets: PracticeTargetsTable
  study_item_details: StudyItemDetailsTable
  study_answer_figures: StudyAnswerFiguresTable
  problem_favs: ProblemFavsTable
  audio_recording_logs: AudioRecordingLogsTable
}
