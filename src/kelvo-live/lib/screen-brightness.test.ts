/*
 * Runs the push pages' brightness functions against a recorder put in place of the platform's
 * brightness layer and reads back what it logged. Installing the recorder returns an undo
 * function, kept in `restore` for the hook that runs after each test. The last case depends on
 * that undo, since it exercises the layer that is there by default.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { recordingScreenBrightness, useScreenBrightnessLayer } from '@/platform/screen-brightness'
import { screenOrientation } from '@/platform/screen-orientation'
import { applyBrightnessMode, restoreSystemBrightness, setScreenBrightness } from './screen-brightness'

/**
 * A no-op to begin with, so the hook has something to call before a recorder is installed.
 */
let restore = () => {}
afterEach(() => restore())

describe('push page brightness', () => {
  // 1.7 and -2 are clamped; 'bright' becomes NaN through Number() and null is neither number nor
  // string, so both end at 0.5.
  it.each([
    [1.7, 1],
    [-2, 0],
    [0.3, 0.3],
    ['0.8', 0.8],
    ['bright', 0.5],
    [null, 0.5],
  ])('setScreenBrightness(%j) sets %d', (value, want) => {
    const rec = recordingScreenBrightness()
    restore = useScreenBrightnessLayer(rec)
    expect(setScreenBrightness(value)).toBe(true)
    expect(rec.log).toEqual(['set:' + want])
  })

  it('"shoot" sets 0.48, "live" and the tear-down hand the brightness back', () => {
    const rec = recordingScreenBrightness()
    restore = useScreenBrightnessLayer(rec)
    expect(applyBrightnessMode('shoot')).toBe(true)
    expect(applyBrightnessMode('live')).toBe(true)
    expect(restoreSystemBrightness()).toBe(true)
    expect(rec.log).toEqual(['set:0.48', 'release', 'release'])
  })

  it('without a setter every function answers false', () => {
    restore = useScreenBrightnessLayer(recordingScreenBrightness(false))
    expect(applyBrightnessMode('live')).toBe(false)
    expect(setScreenBrightness(1)).toBe(false)
  })

  it('the browser has no brightness setter and no orientation lock', () => {
    expect(setScreenBrightness(0.5)).toBe(false)
    expect(screenOrientation().lockPortrait()).toBe(false)
  })
})
