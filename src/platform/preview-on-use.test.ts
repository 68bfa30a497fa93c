/*
 * Exercises previewOnUse against a viewer module that first cannot be loaded and then can,
 * watching the framework's previewImage calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { unloadable } from '@test/support/unloadable'

describe('a picture shown from a page without the viewer', () => {
  it('shows once the viewer came; a viewer that did not come shows nothing, and the next look asks again', async () => {
    unloadable('@/platform/media-view')
    const { previewOnUse } = await import('./preview-on-use')
    previewOnUse(['https://cdn.test/a.png'])
    // Gives the failed import a turn to settle, so the zero count is taken after the catch, not
    // before the load was tried.
    await new Promise((r) => setTimeout(r, 0))
    expect(fw.called('previewImage')).toHaveLength(0)
    vi.doUnmock('./media-view')
    previewOnUse(['https://cdn.test/a.png', 'https://cdn.test/b.png'], 1)
    await vi.waitFor(() => expect(fw.called('previewImage')).toHaveLength(1))
    expect(fw.called('previewImage')[0]).toMatchObject({
      urls: ['https://cdn.test/a.png', 'https://cdn.test/b.png'],
      current: 'https://cdn.test/b.png',
    })
  })
})
