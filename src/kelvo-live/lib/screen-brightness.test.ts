import { afterEach, describe, expect, it } from 'vitest'
import { fakeScreenLayer, screenLayer, useScreenLayer } from '@/platform/screen-brightness'
import {
  applyBrightnessMode,
  currentBrightnessMode,
  releaseScreenBrightnessMode,
  setScreenBrightness,
  setScreenBrightnessMode,
} from './screen-brightness'

let restore = () => {}
afterEach(() => restore())

describe('screen brightness modes', () => {
  it.each([
    [1.7, 1],
    [-2, 0],
    [0.3, 0.3],
    ['0.8', 0.8],
    ['bright', 0.5],
    [null, 0.5],
  ])('setScreenBrightness(%j) sets %d', (value, want) => {
    const fake = fakeScreenLayer()
    restore = useScreenLayer(fake)
    expect(setScreenBrightness(value)).toBe(true)
    expect(fake.values).toEqual([want])
  })

  it('"shoot" dims to 0.48 and a following "live" hands the brightness back', () => {
    const fake = fakeScreenLayer()
    restore = useScreenLayer(fake)
    expect(applyBrightnessMode('shoot')).toBe(true)
    expect(currentBrightnessMode()).toBe('shoot')
    expect(setScreenBrightnessMode('live')).toBe(true)
    expect(fake.values).toEqual([0.48, -1])
    expect(currentBrightnessMode()).toBe('')
    expect(releaseScreenBrightnessMode()).toBe(true)
  })

  it('without a setter every function answers false and the mode stays unset', () => {
    restore = useScreenLayer(fakeScreenLayer({ setter: false }))
    expect(applyBrightnessMode('live')).toBe(false)
    expect(applyBrightnessMode('compose')).toBe(false)
    expect(currentBrightnessMode()).toBe('')
    expect(setScreenBrightness(1)).toBe(false)
  })

  it('the browser has neither a brightness setter nor an orientation lock', () => {
    expect(screenLayer().setBrightness(0.5)).toBe(false)
    expect(screenLayer().lockPortrait()).toBe(false)
  })
})
