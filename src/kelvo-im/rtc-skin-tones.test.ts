import { describe, expect, it } from 'vitest'
import { panelRowOf, skinTonePanelRows, skinTonePresets } from './rtc-skin-tones'

describe('skin-tone presets', () => {
  it('has 19 rows; only "none" has no slider and no correction', () => {
    expect(skinTonePanelRows).toHaveLength(19)
    expect(skinTonePanelRows[0]).toMatchObject({ key: 'none', slider: false, skinToneId: 0, defaultStrength: 0 })
    expect(skinTonePanelRows.slice(1).every((r) => r.slider && r.beautyLook && r.skinTone && r.thumb === '')).toBe(true)
  })

  it.each([
    ['skin_cool_white', 'skin_whiten'],
    ['skin_peach', 'skin_face_glow'],
    ['skin_pink_snow', 'skin_peach_glow'],
  ])('the older key %s stands for %s', (alias, key) => {
    const pick = (k: string) => skinTonePanelRows.find((r) => r.key === k)!
    const { label, color, icon, skinToneId, defaultStrength } = pick(key)
    expect(pick(alias)).toMatchObject({ label, color, icon, skinToneId, defaultStrength })
  })

  it('uses no tone id 11 or above 16, and fills missing values', () => {
    const ids = skinTonePresets.map((p) => p.skinToneId ?? 0)
    expect(ids.some((id) => id === 11 || id > 16)).toBe(false)
    expect(panelRowOf({ key: 'x', label: 'X', tip: '', color: '#000000', icon: 'x' })).toMatchObject({
      skinToneId: 0,
      defaultStrength: 50,
      slider: true,
    })
  })
})
