/*
 * Builds the question bank and the records of users answering it. Templates, types and problems
 * come first, then the chapters and sets that place problems in products and menus, then answers,
 * favourites and recordings. The order follows the foreign keys, and the tables of 001_account.ts
 * and 002_content.ts must exist already. Answer records hang off a study log, so deleting a log
 * removes its answers and, through them, their recordings.
 */
import { blank, required, withId, zero, type AnyDb } from './columns'

// Tables in creation order; `down` drops them in reverse.
const TABLES = [
  'answer_templates',
  'problem_types',
  'problem_type_courses',
  'problems',
  'problem_options',
  'problem_reference_answers',
  'problem_chapters',
  'problem_set_items',
  'study_item_details',
  'problem_favs',
  'audio_recording_logs',
] as const

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('answer_templates')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', required)
    .addColumn('answer_tag', 'text', required)
    .addColumn('order_no', 'integer', zero)
    .execute()

  // answer_template_id has no delete action, so a template cannot be deleted while a type still
  // uses it.
  await db.schema
    .createTable('problem_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', required)
    .addColumn('time_limit', 'integer', zero)
    .addColumn('answer_template_id', 'integer', (c) => c.notNull().references('answer_templates.id'))
    .addColumn('order_no', 'integer', zero)
    .execute()

  // Links types to courses many to many; deleting either side removes only the link.
  await db.schema
    .createTable('problem_type_courses')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('problem_types.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('problem_type_courses_pk', ['course_id', 'type_id'])
    .execute()

  // type_id has no delete action either: a type with problems cannot be removed until those
  // problems are gone, although its course links would cascade.
  await db.schema
    .createTable('problems')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type_id', 'integer', (c) => c.notNull().references('problem_types.id'))
    .addColumn('title', 'text', required)
    .addColumn('parent_title', 'text', blank)
    .addColumn('source', 'text', blank)
    .addColumn('score', 'integer', zero)
    .addColumn('answers', 'text', blank)
    .addColumn('ai_evaluation_str', 'text', blank)
    .addColumn('added_at', 'text', required)
    .execute()

  // A tag is unique within its problem, so problems 7 and 8 can both have an option A, but 7
  // cannot have two. is_right sits on each option, which allows more than one right answer.
  await db.schema
    .createTable('problem_options')
    .addColumn('problem_id', 'integer', (c) => c.notNull().references('problems.id').onDelete('cascade'))
    .addColumn('option_tag', 'text', required)
    .addColumn('content', 'text', required)
    .addColumn('is_right', 'integer', zero)
    .addColumn('order_no', 'integer', zero)
    .addPrimaryKeyConstraint('problem_options_pk', ['problem_id', 'option_tag'])
    .execute()

  // Here order_no is part of the key, so two answers to one problem cannot share a position: (7,
  // 1) and (7, 2) fit, a second (7, 1) fails. Reordering has to avoid such a clash midway.
  await db.schema
    .createTable('problem_reference_answers')
    .addColumn('problem_id', 'integer', (c) => c.notNull().references('problems.id').onDelete('cascade'))
    .addColumn('order_no', 'integer', required)
    .addColumn('content', 'text', required)
    .addPrimaryKeyConstraint('problem_reference_answers_pk', ['problem_id', 'order_no'])
    .execute()

  // Chapters form a tree within a product: parent_id is null at the top, and deleting a chapter
  // deletes those below it.
  await db.schema
    .createTable('problem_chapters')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('problem_chapters.id').onDelete('cascade'))
    .addColumn('name', 'text', required)
    .addColumn('order_no', 'integer', zero)
    .execute()
  await db.schema.createIndex('problem_chapters_product_idx').on('problem_chapters').column('product_id').execute()

  // chapter_id 0 stands for the menu's own set, so it carries no foreign key.
  await db.schema
    .createTable('problem_set_items')
    .addColumn('menu_id', 'integer', (c) => c.notNull().references('course_menus.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', zero)
    .addColumn('problem_id', 'integer', (c) => c.notNull().references('problems.id').onDelete('cascade'))
    .addColumn('order_no', 'integer', zero)
    .addPrimaryKeyConstraint('problem_set_items_pk', ['menu_id', 'chapter_id', 'problem_id'])
    .execute()

  // user_score is real, so it can hold part marks such as 1.5 even though problems.score is an
  // integer. Deleting the problem also deletes the answers given to it.
  await withId(db, db.schema.createTable('study_item_details'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('study_log_id', 'integer', (c) => c.notNull().references('study_item_logs.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addColumn('problem_id', 'integer', (c) => c.notNull().references('problems.id').onDelete('cascade'))
    .addColumn('answer', 'text', blank)
    .addColumn('is_right', 'integer', zero)
    .addColumn('user_score', 'real', zero)
    .addColumn('ai_analysis', 'text', blank)
    .addColumn('created_at', 'text', required)
    .execute()
  // Finds the answers of one run, or of one problem in it. It is not unique, so the same problem
  // can have several rows in a run.
  await db.schema
    .createIndex('study_item_details_run_idx')
    .on('study_item_details')
    .columns(['study_log_id', 'problem_id'])
    .execute()
  // Serves a user's history across runs, narrowed by course and then by problem.
  await db.schema
    .createIndex('study_item_details_user_idx')
    .on('study_item_details')
    .columns(['user_id', 'course_id', 'problem_id'])
    .execute()

  // The course is part of the key, so one problem can be a favourite separately in two courses.
  // study_log_id has no foreign key, so a favourite stays when the log it names is deleted.
  await db.schema
    .createTable('problem_favs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addColumn('problem_id', 'integer', (c) => c.notNull().references('problems.id').onDelete('cascade'))
    .addColumn('study_log_id', 'integer', zero)
    .addColumn('added_at', 'text', required)
    .addPrimaryKeyConstraint('problem_favs_pk', ['user_id', 'course_id', 'problem_id'])
    .execute()

  // Comes after study_item_details because each recording must name an existing answer. Cascades
  // remove only the row; whatever audio_url points to is untouched.
  await withId(db, db.schema.createTable('audio_recording_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addColumn('problem_id', 'integer', (c) => c.notNull().references('problems.id').onDelete('cascade'))
    .addColumn('study_detail_id', 'integer', (c) =>
      c.notNull().references('study_item_details.id').onDelete('cascade'),
    )
    .addColumn('audio_url', 'text', required)
    .addColumn('duration', 'integer', zero)
    .addColumn('answer', 'text', blank)
    .addColumn('ai_analysis', 'text', blank)
    .addColumn('added_at', 'text', required)
    .execute()
  await db.schema
    .createIndex('audio_recording_logs_user_idx')
    .on('audio_recording_logs')
    .columns(['user_id', 'course_id', 'problem_id'])
    .execute()
}

/**
 * Must run before the down step of 002_content.ts, since these tables refer to ones dropped there.
 */
export async function down(db: AnyDb): Promise<void> {
  // Reversed on a copy because TABLES is readonly; recordings go before the answers they refer to,
  // and answer_templates goes last.
  for (const table of [...TABLES].reverse()) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
