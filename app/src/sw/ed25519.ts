import { verifyAsync } from '@noble/ed25519'

// WebCrypto has Ed25519 in current Chromium, Safari and Firefox. Older engines (an Android
// WebView before Chromium 137, for one) throw NotSupportedError for the algorithm; there the
// audited @noble/ed25519 checks the same signature, with RFC 8032 rules like WebCrypto's.

const ALGORITHM = { name: 'Ed25519' } as const

function unsupported(err: unknown): boolean {
  return err instanceof Error && err.name === 'NotSupportedError'
}

// WebCrypto wants plain ArrayBuffer-backed views.
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes)
}

/** Whether `signature` is a valid Ed25519 signature of `message` by the raw 32-byte `publicKey`. */
export async function verifyEd25519(
  publicKey: Uint8Array,
  signature: Uint8Array,
  message: Uint8Array,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<boolean> {
  if (publicKey.length !== 32 || signature.length !== 64) return false
  if (subtle) {
    try {
      const key = await subtle.importKey('raw', own(publicKey), ALGORITHM, false, ['verify'])
      return await subtle.verify(ALGORITHM, key, own(signature), own(message))
    } catch (err) {
      // A key that is not a curve point is simply not ours.
      if (!unsupported(err)) return false
    }
  }
  try {
    return await verifyAsync(signature, message, publicKey, { zip215: false })
  } catch {
    return false
  }
}
