import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { utf8Bytes } from '@/lib/utf8'

describe('UTF-8 without TextEncoder', () => {
  it.each([
    ['empty', ''],
    ['ASCII', 'tarsena123!'],
    ['2-byte', 'ñé©ß'],
    ['3-byte CJK', '密码是我的'],
    ['4-byte emoji', '😀🎉'],
    ['4-byte CJK extension B', '𠀀𪚥'],
    ['edges of each length', '\u0000\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}'],
    ['lone high surrogate', 'a\ud800b'],
    ['lone low surrogate', 'a\udc00b'],
    ['high surrogate at the end', 'ab\ud83d'],
    ['mixed', 'pw-密😀ñ'],
  ])('%s gives the bytes TextEncoder gives', (_name, text) => {
    expect(Array.from(utf8Bytes(text))).toEqual(Array.from(new TextEncoder().encode(text)))
  })
})

describe('password digest on a logic layer without TextEncoder', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('digests every kind of character as sha256 of its UTF-8 bytes', async () => {
    vi.stubGlobal('TextEncoder', undefined)
    const { digestPassword } = await import('@/api/digest')
    for (const pw of ['abc', '密码', 'p😀w']) {
      expect(digestPassword(pw)).toBe(createHash('sha256').update(pw, 'utf8').digest('hex'))
    }
  })
})
