import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import {
  getCompanionVerified,
  getProfileRoleIndex,
  isCompanionProfileRole,
  setCompanionVerified,
  setProfileRoleIndex,
  syncProfileRoleFromUserInfo,
} from '@/common/profile-role'

describe('profile role', () => {
  it('prefers a valid global index over storage', () => {
    fw.storage.seed({ app_profile_role_index: '1' })
    fw.app.globalData.profileRoleIndex = 0
    expect(getProfileRoleIndex()).toBe(0)
    fw.app.globalData.profileRoleIndex = 7
    expect(getProfileRoleIndex()).toBe(1)
    fw.storage.seed({ app_profile_role_index: 'x' })
    expect(getProfileRoleIndex()).toBe(0)
  })

  it.each([
    ['1', 1, '1'],
    [1, 1, '1'],
    [2, 0, '0'],
    ['abc', 0, '0'],
  ])('setProfileRoleIndex(%j) stores %s', (value, index, stored) => {
    expect(setProfileRoleIndex(value)).toBe(index)
    expect(fw.storage.get('app_profile_role_index')).toBe(stored)
    expect(fw.app.globalData.profileRoleIndex).toBe(index)
    expect(fw.bus.emitted.filter((e) => e.name === 'kelvo_profile_role_changed').map((e) => e.args[0])).toEqual([
      { index },
    ])
    expect(isCompanionProfileRole()).toBe(index === 1)
  })

  it('reads the verified flag from global data or storage', () => {
    expect(getCompanionVerified()).toBe(false)
    fw.storage.seed({ companion_verified: '1' })
    expect(getCompanionVerified()).toBe(true)
    setCompanionVerified(false)
    expect(fw.storage.get('companion_verified')).toBe('0')
    expect(getCompanionVerified()).toBe(false)
    fw.app.globalData.companionVerified = true
    expect(getCompanionVerified()).toBe(true)
  })

  it('sets but never clears the verified flag from user info', () => {
    syncProfileRoleFromUserInfo({ level_anchor: '0', menu: [{ title: '普通' }] })
    expect(getCompanionVerified()).toBe(false)
    syncProfileRoleFromUserInfo({ menu_list: [{ name: '首席执行官' }] })
    expect(getCompanionVerified()).toBe(true)
    syncProfileRoleFromUserInfo({ level_anchor: 0, list: [] })
    expect(getCompanionVerified()).toBe(true)
    expect(fw.storage.get('app_profile_role_index')).toBe('')
  })

  it('a positive anchor level verifies; bad input is ignored', () => {
    syncProfileRoleFromUserInfo(null)
    syncProfileRoleFromUserInfo({ level_anchor: 'abc' })
    expect(getCompanionVerified()).toBe(false)
    syncProfileRoleFromUserInfo({ level_anchor: '3' })
    expect(getCompanionVerified()).toBe(true)
  })
})
