import { sha256 } from '@noble/hashes/sha256'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils'

/** The one-way form of a typed password; the service stores a salted hash of this. */
export function digestPassword(password: string): string {
  return bytesToHex(sha256(utf8ToBytes(password)))
}
