import { sha256 } from '@noble/hashes/sha256'
import { bytesToHex } from '@noble/hashes/utils'
import { utf8Bytes } from '@/lib/utf8'

/** The one-way form of a typed password; the service stores a salted hash of this. */
export function digestPassword(password: string): string {
  return bytesToHex(sha256(utf8Bytes(password)))
}
