/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in as strings at build time; an unset one is undefined, so readers need a
   * fallback.
   */
  readonly VITE_API_BASE?: string
  readonly VITE_FILE_BASE?: string
  readonly VITE_RES_BASE?: string
  readonly VITE_MEDIA_HOSTS?: string
  readonly VITE_AGREEMENTS_BASE?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_PLATFORM_ID?: string
  readonly VITE_CIPHER_KEY?: string
  readonly VITE_CIPHER_IV?: string
  readonly VITE_TIMEOUT?: string
  readonly VITE_STATUS_BAR_HEIGHT?: string
  readonly VITE_SPEECH_GATEWAY?: string
  readonly VITE_EXAMINER_VIDEO?: string
  readonly VITE_ICP_SITE?: string
  readonly VITE_RELEASE_PUBLIC_KEY?: string
}

/** The app's version name, from app/package.json at build time. */
declare const __APP_VERSION__: string

/**
 * Merges with Vite's own ImportMeta only while no top-level import or export turns these global
 * declarations into module-local ones.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
