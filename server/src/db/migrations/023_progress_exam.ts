import { PostgresAdapter } from 'kysely'
import { zero, type AnyDb } from './columns'

// The figures of each analysed answer, kept in plain columns so the progress screen's sums run in
// SQL on an index; the exam room's clock per course and type; the sets that open in exam mode.

const DIMENSIONS = ['relevance', 'content', 'structure', 'concreteness', 'language', 'time'] as const
const CHINA_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
const BATCH = 200

/** `real` is 4 bytes on PostgreSQL; scores must come back as they went in. */
const fraction = (db: AnyDb) => (db.getExecutor().adapter instanceof PostgresAdapter ? 'double precision' : 'real')

interface StoredAnalysis {
  full?: number
  dimensions?: { key?: string; score?: number }[]
  delivery?: { chars?: number; seconds?: number; charsPerMinute?: number | null; fillers?: number; suggestedSeconds?: number }
}

const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : 0)

/** The figures of an answer stored before this migration, or null when its analysis is unusable. */
function figuresOf(row: { id: number; user_id: number; course_id: number; type_id: number; score: number; user_score: number; analysis: string; created_at: string }) {
  let a: StoredAnalysis
  try {
    a = JSON.parse(row.analysis) as StoredAnalysis
  } catch {
    return null
  }
  if (!a || !Array.isArray(a.dimensions) || !a.delivery) return null
  const dims = Object.fromEntries(DIMENSIONS.map((k) => [k, whole(a.dimensions!.find((d) => d.key === k)?.score)]))
  const full = row.score > 0 ? row.score : whole(a.full) || 100
  const when = new Date(row.created_at)
  if (Number.isNaN(when.getTime())) return null
  return {
    detail_id: row.id,
    user_id: row.user_id,
    course_id: row.course_id,
    type_id: row.type_id,
    day: CHINA_DAY.format(when),
    created_at: row.created_at,
    score: row.user_score,
    full,
    percent: Math.min(100, (row.user_score / full) * 100),
    seconds: whole(a.delivery.seconds),
    limit_seconds: whole(a.delivery.suggestedSeconds),
    chars: whole(a.delivery.chars),
    chars_per_minute: typeof a.delivery.charsPerMinute === 'number' ? whole(a.delivery.charsPerMinute) : null,
    fillers: whole(a.delivery.fillers),
    exam_mode: 0,
    ...dims,
  }
}

export async function up(db: AnyDb): Promise<void> {
  let table = db.schema
    .createTable('study_answer_figures')
    .addColumn('detail_id', 'integer', (c) => c.primaryKey().references('study_item_details.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.notNull())
    // China time, YYYY-MM-DD: the calendar's day and the windows' boundaries
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('score', fraction(db), zero)
    .addColumn('full', 'integer', zero)
    .addColumn('percent', fraction(db), zero)
    // time used, and the time the answer was meant to take (the room's limit in exam mode)
    .addColumn('seconds', 'integer', zero)
    .addColumn('limit_seconds', 'integer', zero)
    .addColumn('chars', 'integer', zero)
    // null when the length of the answer is not known (a typed answer)
    .addColumn('chars_per_minute', 'integer')
    .addColumn('fillers', 'integer', zero)
    .addColumn('exam_mode', 'integer', zero)
  for (const key of DIMENSIONS) table = table.addColumn(key, 'integer', zero)
  await table.execute()
  await db.schema
    .createIndex('study_answer_figures_user_day_idx')
    .on('study_answer_figures')
    .columns(['user_id', 'course_id', 'day', 'created_at'])
    .execute()

  await db.schema.alterTable('problem_type_courses').addColumn('think_seconds', 'integer', zero).execute()
  await db.schema.alterTable('problem_type_courses').addColumn('answer_seconds', 'integer', zero).execute()
  // rooms that existed before: a minute to think, the type's own limit to answer, for spoken types
  await db
    .updateTable('problem_type_courses')
    .set((eb) => ({
      think_seconds: 60,
      answer_seconds: eb.selectFrom('problem_types').select('time_limit').whereRef('problem_types.id', '=', 'problem_type_courses.type_id'),
    }))
    .where(
      'type_id',
      'in',
      db
        .selectFrom('problem_types as t')
        .innerJoin('answer_templates as a', 'a.id', 't.answer_template_id')
        .select('t.id')
        .where('a.answer_tag', '=', 'interview'),
    )
    .execute()

  await db.schema.alterTable('course_menus').addColumn('exam_mode', 'integer', zero).execute()
  await db.updateTable('course_menus').set({ exam_mode: 1 }).where('menu_identifier', 'in', ['mianshimoni', 'mianshishizhan']).execute()

  // answers analysed before this migration get their figures now
  let after = 0
  for (;;) {
    const rows = await db
      .selectFrom('study_item_details as d')
      .innerJoin('problems as p', 'p.id', 'd.problem_id')
      .select(['d.id', 'd.user_id', 'd.course_id', 'p.type_id', 'p.score', 'd.user_score', 'd.analysis', 'd.created_at'])
      .where('d.id', '>', after)
      .where('d.analysis', '!=', '')
      .orderBy('d.id')
      .limit(BATCH)
      .execute()
    if (rows.length === 0) break
    after = rows[rows.length - 1].id
    const figures = rows.map(figuresOf).filter((f) => f !== null)
    if (figures.length) await db.insertInto('study_answer_figures').values(figures).execute()
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('study_answer_figures').ifExists().execute()
  await db.schema.alterTable('course_menus').dropColumn('exam_mode').execute()
  await db.schema.alterTable('problem_type_courses').dropColumn('answer_seconds').execute()
  await db.schema.alterTable('problem_type_courses').dropColumn('think_seconds').execute()
}
