import type { Migration } from 'kysely'
import * as m001 from './001_account'
import * as m002 from './002_content'
import * as m003 from './003_account_security'
import * as m004 from './004_problems'
import * as m005 from './005_messages'
import * as m006 from './006_progress_real'
import * as m013 from './013_answer_analysis'
import * as m015 from './015_user_centre'
import * as m016 from './016_video_lessons'
import * as m019 from './019_releases'
import * as m020 from './020_double_precision'
import * as m020a from './020a_shared_state'
import * as m021 from './021_chapter_indexes'
import * as m014 from './014_address_limits'
import * as m023 from './023_progress_exam'
import * as m017 from './017_textbook'
import * as m022a from './022a_costly_paths'
import * as m022b from './022b_upload_quota'
import * as m022c from './022c_idempotency_keys'
import * as m024 from './024_practice_targets'

/**
 * Every migration, in the order they apply. Append new ones at the end with the next number;
 * never rename or edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_account': m001,
  '002_content': m002,
  '003_account_security': m003,
  '004_problems': m004,
  '005_messages': m005,
  '006_progress_real': m006,
  '013_answer_analysis': m013,
  '015_user_centre': m015,
  '016_video_lessons': m016,
  '019_releases': m019,
  '020_double_precision': m020,
  '020a_shared_state': m020a,
  '021_chapter_indexes': m021,
  '014_address_limits': m014,
  '023_progress_exam': m023,
  '017_textbook': m017,
  '022a_costly_paths': m022a,
  '022b_upload_quota': m022b,
  '022c_idempotency_keys': m022c,
  '024_practice_targets': m024,
}
