import { afterEach } from 'vitest'
import { takeStorageWarnings } from './storage-watch'

afterEach(() => {
  const warnings = takeStorageWarnings()
  if (warnings.length) throw new Error(`the app could not write to the device's storage:\n${warnings.join('\n')}`)
})
