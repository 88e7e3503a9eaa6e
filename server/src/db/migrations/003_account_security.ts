/*
 * Creates the tables behind SMS codes, sending limits, login failures and captcha challenges. None
 * of them refers to users or to each other: rows are tied to a phone, an address or a challenge
 * id, so they can exist before an account does and are not removed with one.
 */
import { withId, type AnyDb } from './columns'

export async function up(db: AnyDb): Promise<void> {
  // A code is kept only as a salted hash; the outbox file is the one place it is written plainly.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('code_salt', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute()
  // Phone first, then time, so the latest code for a number is found without a sort. Times are
  // text, so they order correctly only if written in one sortable format.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()

  // One row per code sent, for the per-phone and per-address limits.
  await withId(db, db.schema.createTable('sms_sends'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .execute()
  // Counting the sends to a phone since a given time reads one short range of this index.
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'sent_at']).execute()
  await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address', 'sent_at']).execute()

  // One row per failure rather than a counter, so failures can be counted over a time window.
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('failed_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'failed_at']).execute()

  // The gap's position lives only here; `state` walks open → passed → redeemed, or open → spent.
  await db.schema
    .createTable('captcha_challenges')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('gap_x', 'integer', (col) => col.notNull())
    .addColumn('piece_top', 'integer', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute()
  // Lets expired challenges be found without scanning the table.
  await db.schema.createIndex('captcha_challenges_expires_at').on('captcha_challenges').column('expires_at').execute()
}

/**
 * No `ifExists` here: a missing table raises an error and stops the rollback.
 */
export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('captcha_challenges').execute()
  await db.schema.dropTable('login_failures').execute()
  await db.schema.dropTable('sms_sends').execute()
  await db.schema.dropTable('sms_codes').execute()
}
