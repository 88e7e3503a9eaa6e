import des from 'des.js'
import { config } from '@/config'

const EdeCbc = des.CBC.instantiate(des.EDE)

function eightBytes(text: string, what: string): Uint8Array {
  const bytes = new TextEncoder().encode(text)
  if (bytes.length !== 8) throw new Error(`${what} must be 8 bytes, got ${bytes.length}`)
  return bytes
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/**
 * Turns an enciphered response body back into its envelope: Base64, then Triple-DES CBC with
 * PKCS#7 padding, then UTF-8 JSON. The server enciphers with the 8-byte key repeated for all three
 * stages, so the key is expanded the same way. Throws when any step fails.
 */
export function decipher(body: string, key: string = config.cipherKey, iv: string = config.cipherIv): unknown {
  const k = eightBytes(key, 'cipher key')
  const cipher = EdeCbc.create({ type: 'decrypt', key: [...k, ...k, ...k], iv: eightBytes(iv, 'cipher IV') })
  const input = base64Bytes(body)
  const plain = cipher.update(input).concat(cipher.final())
  // fatal: a wrong key yields bytes that are no UTF-8; fail here rather than parse mojibake.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(plain))
  return JSON.parse(text)
}
