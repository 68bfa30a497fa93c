// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { fw, mountComponent } from '@test/support'
import UploadImg from './uploadImg.vue'
import { addTileShown, afterPick, pickLimit } from './upload-img'

const pick = (paths: string[]) => fw.mock('chooseImage', () => ({ tempFilePaths: paths, tempFiles: [] }))

describe('image picker counting', () => {
  it.each([
    // held, count, voucher, max, picked → asked, kept
    [0, 9, 1, 3, 5, 8, 2],
    [0, 9, 0, 20, 3, 9, 3],
    [2, 9, 0, 3, 4, 7, 3],
    [0, 1, 0, 1, 1, 1, 1],
  ])('%i held, count %i, voucher %i, max %i, %i picked', (held, count, voucher, max, n, asked, kept) => {
    const heldList = Array.from({ length: held }, (_, i) => `h${i}`)
    const picked = Array.from({ length: n }, (_, i) => `p${i}`)
    expect(pickLimit(held, count, voucher)).toBe(asked)
    expect(afterPick(heldList, picked, max, voucher)).toHaveLength(kept)
    expect(afterPick(heldList, picked, max, voucher).slice(0, held)).toEqual(heldList)
  })

  it.each([
    [0, 0, 1, true],
    [1, 0, 1, false],
    [1, 1, 3, true],
    [2, 1, 3, false],
  ])('%i held with voucher %i and max %i: add tile %s', (held, voucher, max, shown) => {
    expect(addTileShown(held, voucher, max)).toBe(shown)
  })
})

describe('image picker component', () => {
  it('asks the picker for what is left and keeps what fits, telling the owner the whole list', async () => {
    const w = await mountComponent(UploadImg, { props: { maxLength: 3, voucherLength: 1, count: 9 } })
    expect(w.text()).toContain('0/3')
    pick(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'])
    await w.find('.upload-img__add').trigger('click')
    // The chooser's code comes with the first tap.
    await vi.waitFor(() => expect(w.emitted('upLoadComplete')).toHaveLength(1))
    expect(fw.called('chooseImage')[0]).toMatchObject({
      count: 8,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
    })
    expect(w.findAll('.upload-img__thumb')).toHaveLength(2)
    expect(w.emitted('upLoadSuccess')![0][0]).toMatchObject({ files: ['a.jpg', 'b.jpg'] })
    expect(w.emitted('upLoadComplete')).toHaveLength(1)
    // Two held plus the outside slot fill it: no add tile.
    expect(w.find('.upload-img__add').exists()).toBe(false)
  })

  it('with room for one held image hides the add tile until the image is deleted', async () => {
    const w = await mountComponent(UploadImg, {
      props: { uploadFiles: ['https://x.test/a.png'], maxLength: 1, count: 1, showTip: false },
    })
    expect(w.find('.upload-img__tip').exists()).toBe(false)
    expect(w.find('.upload-img__add').exists()).toBe(false)
    await w.find('.upload-img__delete').trigger('click')
    expect(w.emitted('uploadDelete')![0][0]).toEqual({ src: 'https://x.test/a.png', index: 0, files: [] })
    expect(w.find('.upload-img__add').exists()).toBe(true)
  })

  it('reports a cancelled pick and previews from the tapped image', async () => {
    const w = await mountComponent(UploadImg, { props: { uploadFiles: ['a.png', 'b.png'] } })
    await w.find('.upload-img__add').trigger('click')
    await vi.waitFor(() => expect(w.emitted('upLoadFail')).toHaveLength(1))
    expect(w.emitted('upLoadComplete')).toHaveLength(1)
    expect(w.findAll('.upload-img__thumb')).toHaveLength(2)
    await w.findAll('.upload-img__thumb')[1].trigger('click')
    await vi.waitFor(() => expect(fw.called('previewImage')).toHaveLength(1))
    expect(fw.called('previewImage')[0]).toMatchObject({ urls: ['a.png', 'b.png'], current: 'b.png' })
  })

  it('says the limit when the list is full and opens no picker', async () => {
    const w = await mountComponent(UploadImg, { props: { uploadFiles: ['a', 'b'], maxLength: 3, count: 2 } })
    await w.find('.upload-img__add').trigger('click')
    expect(fw.called('chooseImage')).toEqual([])
    expect(fw.ui.lastToast()).toMatchObject({ title: '最多上传 3 张图片', mask: true })
  })
})
