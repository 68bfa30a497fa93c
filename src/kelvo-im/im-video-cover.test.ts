import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { okInfo, onIm } from '@test/kelvo-im/im-fixture'
import { useVideoFrameLayer } from '@/platform/video-poster'
import { fetchVodCoverByFileId, getLocalVideoThumbnail } from './im-video-cover'

describe('posters from the platform and the server', () => {
  it('reads a local thumbnail, and gives empty text when the platform has none', async () => {
    fw.mock('getVideoInfo', () => ({ thumbTempFilePath: ' /tmp/t.jpg ' }))
    await expect(getLocalVideoThumbnail('/tmp/v.mp4')).resolves.toBe('/tmp/t.jpg')
    fw.mock('getVideoInfo', () => {
      throw new Error('no')
    })
    await expect(getLocalVideoThumbnail('/tmp/v.mp4')).resolves.toBe('')
    await expect(getLocalVideoThumbnail('')).resolves.toBe('')
  })

  it('takes a frame from the browser where the platform gives no thumbnail', async () => {
    const asked: string[] = []
    const restore = useVideoFrameLayer({ frameOf: async (u) => (asked.push(u), 'blob:https://app.test/poster') })
    fw.mock('getVideoInfo', () => {
      throw new Error('not in a browser')
    })
    await expect(getLocalVideoThumbnail('blob:https://app.test/v')).resolves.toBe('blob:https://app.test/poster')
    fw.mock('getVideoInfo', () => ({ thumbTempFilePath: '/tmp/t.jpg' }))
    await expect(getLocalVideoThumbnail('/tmp/v.mp4')).resolves.toBe('/tmp/t.jpg')
    expect(asked).toEqual(['blob:https://app.test/v'])
    restore()
  })

  it('asks the server for a VOD cover and keeps only a usable one', async () => {
    const seen = onIm('resolveVodCover', (req) =>
      okInfo(req.query.file_id === 'good' ? [{ cover_url: '/upload/c.png' }] : { cover: 'https://h/v.mp4' }),
    )
    await expect(fetchVodCoverByFileId('good', '1', 't', 'https://p/v.mp4')).resolves.toBe(
      'http://127.0.0.1:8787/upload/c.png',
    )
    expect(seen[0].query).toMatchObject({ uid: '1', token: 't', file_id: 'good', play_url: 'https://p/v.mp4' })
    await expect(fetchVodCoverByFileId('bad', '1', 't')).resolves.toBe('')
    expect(seen[1].query.play_url).toBeUndefined()
    await expect(fetchVodCoverByFileId(' ', '1', 't')).resolves.toBe('')
    expect(seen).toHaveLength(2)
  })
})
