import type { Migration } from 'kysely'
import * as m001 from './001_account'
import * as m002 from './002_content'

/**
 * Every migration, in the order they apply. Append new ones at the end with the next number;
 * never rename or edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_account': m001,
  '002_content': m002,
}
