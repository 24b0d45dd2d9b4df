/*
 * Checks what a login writes to device storage and what two ways of ending a session remove from
 * it. The company id decides the member kind, and kind and platform together decide the stored tab
 * list. The tests talk to the session functions through storage alone: they fill or call, then
 * read the keys back.
 */
import { describe, expect, it } from 'vitest'
import { endSessionAfterReset, logOut, memberKind, storeProfile } from '@/common/session'
import { getStorage, setStorage, setSystemOverrides, type StorageKey } from '@/platform'
import { storedProfile } from './profile-fixture'

const tabTexts = () => getStorage('tabbar')?.map((t) => t.text)

/** A device as a logged-in member leaves it, with a chosen city and consent. */
function givenSignedInDevice() {
  setStorage('token', 'tok')
  setStorage('memberId', 5)
  setStorage('userInfo', storedProfile({ company_id: 0, name: '王', mobile: '13912345678' }))
  setStorage('isUser', 1)
  setStorage('tabbar', [{ pagePath: '/pages/home/home', iconPath: '', selectedIconPath: '', text: '首页' }])
  setStorage('city', { city_code: '340100', city_name: '合肥' })
  setStorage('isAgree', true)
}

/**
 * Keeps the order of the keys passed in, so the expected lists below must follow the order of ALL.
 */
const present = (keys: StorageKey[]) => keys.filter((k) => getStorage(k) !== undefined)
const ALL: StorageKey[] = ['token', 'memberId', 'userInfo', 'isUser', 'tabbar', 'city', 'isAgree']

describe('member kind', () => {
  // '00' is a truthy string and differs from '0', so it counts as a member only when the id is
  // read as a number.
  it.each([
    [0, 'member'],
    ['0', 'member'],
    ['00', 'member'],
    [undefined, 'member'],
    [7, 'agent'],
    ['7', 'agent'],
  ] as const)('company_id %j is a %s', (company_id, kind) => {
    expect(memberKind({ company_id })).toBe(kind)
  })
})

describe('the profile kept after a login', () => {
  // Agents lose the 关注 tab, and ios drops 消息 for both kinds.
  it.each([
    ['android', { company_id: 0 }, 1, ['首页', '关注', '消息', '我的']],
    ['android', { company_id: 7 }, 2, ['首页', '消息', '我的']],
    ['ios', { company_id: 0 }, 1, ['首页', '关注', '我的']],
    ['ios', { company_id: 7 }, 2, ['首页', '我的']],
  ] as const)('on %s, %j stores isUser %i and the tabs %j', (platform, profile, isUser, tabs) => {
    // Must come before storeProfile, which builds the tabs for the platform in force at that
    // moment.
    setSystemOverrides({ platform })
    const whole = storedProfile({ ...profile, name: '王', mobile: '13912345678', head_img: '' })
    storeProfile(whole)
    expect(getStorage('userInfo')).toEqual(whole)
    expect(getStorage('isUser')).toBe(isUser)
    expect(tabTexts()).toEqual(tabs)
    setSystemOverrides({ platform: 'android' })
  })
})

describe('ending a session on the device', () => {
  it('log-out keeps only the tab list, the city and the consent', () => {
    givenSignedInDevice()
    logOut()
    expect(present(ALL)).toEqual(['tabbar', 'city', 'isAgree'])
  })

  // Unlike a log-out, this leaves the profile and isUser in place.
  it('a password reset drops the token and the member id only', () => {
    givenSignedInDevice()
    endSessionAfterReset()
    expect(present(ALL)).toEqual(['userInfo', 'isUser', 'tabbar', 'city', 'isAgree'])
  })
})
