/*
 * Runs recentPhotos over a scripted Android media store, placed on the global `plus` object, and
 * over no runtime at all. The fake records each query and counts cursor closes, so a test can
 * check both the list returned and how the store was used.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MEDIA_IMAGE_URI, recentPhotos } from './recent-photos'

afterEach(() => {
  // The next test begins with the browser case, which needs `plus` to be gone.
  delete (globalThis as { plus?: unknown }).plus
})

// An Android runtime whose media store holds the given ids, newest first.
function androidWith(ids: number[], opts: { queryThrows?: boolean } = {}) {
  const asked: unknown[][] = []
  let closed = 0
  // moveToNext steps before it tests, so the first call lands on index 0.
  let at = -1
  const cursor = {
    moveToNext: () => ++at < ids.length,
    getLong: () => ids[at],
    close: () => void closed++,
  }
  ;(globalThis as { plus?: unknown }).plus = {
    os: { name: 'Android' },
    android: {
      runtimeMainActivity: () => ({
        getContentResolver: () => ({
          query: (...args: unknown[]) => {
            asked.push(args)
            if (opts.queryThrows) throw new Error('no permission')
            return cursor
          },
        }),
      }),
      // Other arguments come back unchanged; the reader also passes its resolver and cursor here
      // and ignores the result.
      importClass: (c: unknown) =>
        c === 'android.provider.MediaStore$Images$Media' ? { EXTERNAL_CONTENT_URI: 'ext' } : c,
    },
  }
  return { asked, closed: () => closed }
}

describe('recent photos', () => {
  it('reads the newest image ids of the media store as content URIs, skipping zero ids', async () => {
    // With a limit of 2, 9 is taken, 0 is skipped, 7 fills the list and 5 is never reached.
    const rt = androidWith([9, 0, 7, 5])
    await expect(recentPhotos().newest(2)).resolves.toEqual([MEDIA_IMAGE_URI + 9, MEDIA_IMAGE_URI + 7])
    expect(rt.asked[0]).toEqual(['ext', ['_id'], null, null, 'date_modified DESC'])
    expect(rt.closed()).toBe(1)
  })

  it('has none in a browser or when the store refuses', async () => {
    await expect(recentPhotos().newest(18)).resolves.toEqual([])
    // The query throws before a cursor exists, so the empty list comes from the catch.
    androidWith([1], { queryThrows: true })
    await expect(recentPhotos().newest(18)).resolves.toEqual([])
  })
})
