/*
 * Fails a test on storage warnings or unallowed console messages the watchers gathered, then
 * checks the console once more after the file's tests.
 */
import { afterAll, afterEach, beforeEach } from 'vitest'
import { endTest, startTest } from './console-watch'
import { takeStorageWarnings } from './storage-watch'

// Allowances made from here until endTest last for this test only.
beforeEach(() => startTest())

afterEach(() => {
  const warnings = takeStorageWarnings()
  if (warnings.length) throw new Error(`the app could not write to the device's storage:\n${warnings.join('\n')}`)
  // Reading also empties the list, so no message is reported twice.
  const shown = endTest()
  if (shown.length) throw new Error(`the console showed warnings or errors:\n${shown.join('\n')}`)
})

// what a file's own teardown (a context closed in afterAll) brought out
afterAll(() => {
  const shown = endTest()
  if (shown.length) throw new Error(`the console showed warnings or errors:\n${shown.join('\n')}`)
})
