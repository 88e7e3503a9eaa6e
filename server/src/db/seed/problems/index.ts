import type { Kysely } from 'kysely'
import type { DB } from '../../schema'
import { searchText } from '../../search-text'
import { civilChoices, guideChoices } from './choices'
import { civilInterviews } from './civil'
import { guideInterviews } from './guide'
import { answerTemplates, chapters, problemTypes, setItems, typeCourses, type SetItemRow } from './sets'
import { TYPE, type ChoiceSeed, type InterviewSeed } from './types'

export { TYPE, TEMPLATE } from './types'
export type * from './types'
export { answerTemplates, chapters, problemTypes, setItems, typeCourses }

export const interviews: InterviewSeed[] = [...civilInterviews, ...guideInterviews]
export const choices: ChoiceSeed[] = [...civilChoices, ...guideChoices]

const LETTERS = 'ABCDEFGH'
const ADDED_AT = '2025-09-01 09:00:00'
export const CHOICE_SCORE = { single: 2, multi: 3 }

/** One problem as stored: the row, its options and its reference-answer items. */
export interface ProblemSeedRow {
  id: number
  type_id: number
  title: string
  parent_title: string
  source: string
  score: number
  answers: string
  ai_evaluation_str: string
  added_at: string
  options: { option_tag: string; content: string; is_right: number; order_no: number }[]
  reference: string[]
}

/** Items of the reference answer joined as plain text: numbered when there are several. */
export function referenceText(items: string[]): string {
  const plain = items.map((item) => item.replace(/<[^>]*>/g, ''))
  return plain.length === 1 ? plain[0] : plain.map((text, i) => `${i + 1}. ${text}`).join('\n')
}

function interviewRow(p: InterviewSeed): ProblemSeedRow {
  const reference = p.points.map(([lead, text]) => `<strong>${lead}</strong>${text}`)
  return {
    id: p.Id,
    type_id: p.TypeId,
    title: p.Title,
    parent_title: p.ParentTitle ?? '',
    source: p.Source,
    score: p.Score,
    answers: '',
    ai_evaluation_str: referenceText(reference),
    added_at: ADDED_AT,
    options: [],
    reference,
  }
}

function choiceRow(p: ChoiceSeed): ProblemSeedRow {
  const options = p.options.map(([content, right], i) => ({
    option_tag: LETTERS[i],
    content,
    is_right: right ? 1 : 0,
    order_no: i + 1,
  }))
  const answers = options.filter((o) => o.is_right).map((o) => o.option_tag).join('')
  const reference = [`正确答案：${answers}。${p.explain}`]
  return {
    id: p.Id,
    type_id: p.multi ? TYPE.multi : TYPE.single,
    title: p.Title,
    parent_title: '',
    source: p.Source,
    score: p.multi ? CHOICE_SCORE.multi : CHOICE_SCORE.single,
    answers,
    ai_evaluation_str: referenceText(reference),
    added_at: ADDED_AT,
    options,
    reference,
  }
}

export const problemRows: ProblemSeedRow[] = [...interviews.map(interviewRow), ...choices.map(choiceRow)]

/** The rows of the sets, each problem with its place in its set (order number, then id). */
export function placedSetItems(items: SetItemRow[]) {
  const sorted = [...items].sort((a, b) => a.MenuId - b.MenuId || a.ChapterId - b.ChapterId || a.OrderNo - b.OrderNo || a.ProblemId - b.ProblemId)
  const next = new Map<string, number>()
  return sorted.map((s) => {
    const set = `${s.MenuId}/${s.ChapterId}`
    const place = next.get(set) ?? 0
    next.set(set, place + 1)
    return { menu_id: s.MenuId, chapter_id: s.ChapterId, problem_id: s.ProblemId, order_no: s.OrderNo, set_index: place }
  })
}

/**
 * Inserts the question bank and the sets of the demo products. Needs the products and menus
 * of the content seed; rows that exist are left alone, so a second run adds nothing.
 */
export async function seedProblems(db: Kysely<DB>): Promise<void> {
  await db
    .insertInto('answer_templates')
    .values(answerTemplates.map((t, i) => ({ id: t.Id, name: t.Name, answer_tag: t.AnswerTag, order_no: i + 1 })))
    .onConflict((oc) => oc.doNothing())
    .execute()
  await db
    .insertInto('problem_types')
    .values(
      problemTypes.map((t, i) => ({
        id: t.Id,
        name: t.Name,
        time_limit: t.TimeLimit,
        answer_template_id: t.AnswerTemplateId,
        order_no: i + 1,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute()
  await db
    .insertInto('problem_type_courses')
    .values(typeCourses.map((t) => ({ course_id: t.courseId, type_id: t.typeId, think_seconds: t.think, answer_seconds: t.answer })))
    .onConflict((oc) => oc.doNothing())
    .execute()

  for (const { options, reference, ...row } of problemRows) {
    await db.insertInto('problems').values({ ...row, search_text: searchText(row.title) }).onConflict((oc) => oc.doNothing()).execute()
    if (options.length) {
      await db
        .insertInto('problem_options')
        .values(options.map((o) => ({ problem_id: row.id, ...o })))
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    await db
      .insertInto('problem_reference_answers')
      .values(reference.map((content, i) => ({ problem_id: row.id, order_no: i + 1, content })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }

  // parents come first in the list, as the foreign key needs
  for (const c of chapters) {
    await db
      .insertInto('problem_chapters')
      .values({ id: c.Id, product_id: c.ProductId, parent_id: c.ParentId, name: c.Name, order_no: c.OrderNo })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  const rows = placedSetItems(setItems)
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('problem_set_items')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}
