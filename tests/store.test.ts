/*
 * Checks how the sign-in record travels between the reactive store and platform storage.
 * setUserInfo writes both, setCacheData reads storage back, and isSignedIn judges by the uid in
 * the store. The shared setup empties store.userInfo before each test.
 */
import { describe, expect, it } from 'vitest'
import { isSignedIn, setCacheData, setUserInfo, store } from '@/store'

describe('state store', () => {
  it('persists the record and its token', () => {
    setUserInfo({ uid: 7, token: 'tk', phone: '13800000001' })
    expect(fake.storage.get('userInfo')).toEqual({ uid: 7, token: 'tk', phone: '13800000001' })
    expect(fake.storage.get('token')).toBe('tk')
    expect(isSignedIn()).toBe(true)
  })

  it('restores a persisted sign-in without any call', () => {
    fake.storage.set('userInfo', { uid: '9', token: 't' })
    setCacheData()
    expect(store.userInfo.uid).toBe('9')
    expect(fake.requests).toHaveLength(0)
  })

  it.each([
    ['false', false],
    ['nothing', undefined],
    ['corrupt JSON', '{"uid":'],
    ['a list', [1, 2]],
    ['a number', 5],
  ])('restores %s as the empty record', (_name, saved) => {
    // The undefined row writes nothing, so it covers a key that was never saved; the other rows
    // save a value that is not a usable record.
    if (saved !== undefined) fake.storage.set('userInfo', saved)
    setCacheData()
    expect(store.userInfo).toEqual({})
    expect(isSignedIn()).toBe(false)
  })

  it('restores a record persisted as JSON text', () => {
    fake.storage.set('userInfo', JSON.stringify({ uid: 3 }))
    setCacheData()
    expect(store.userInfo.uid).toBe(3)
  })

  it.each([[''], [null], [undefined]])('uid %s is signed out', (uid) => {
    store.userInfo = { uid: uid as never }
    expect(isSignedIn()).toBe(false)
  })
})
