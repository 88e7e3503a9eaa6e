/** A version name the update check can send: numbers separated by dots. */
export const VERSION_PATTERN = /^\d+(\.\d+)*$/

/** The version a build carries: YANTU_APP_VERSION when set (the release command sets it), else package.json's. */
export function appVersion(fromEnv: string | undefined, fromPackage: string): string {
  const value = fromEnv?.trim() || fromPackage
  if (!VERSION_PATTERN.test(value)) throw new Error(`app version "${value}" must be numbers separated by dots, like 1.2.0`)
  return value
}
