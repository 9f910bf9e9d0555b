import { describe, expect, it } from 'vitest'
import { digestPassword } from '@/api/account'

describe('password digest', () => {
  it('digests passwords one way, the same for every caller', () => {
    expect(digestPassword('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    expect(digestPassword('密码')).toMatch(/^[0-9a-f]{64}$/)
    expect(digestPassword('abc')).not.toBe(digestPassword('abd'))
  })
})
