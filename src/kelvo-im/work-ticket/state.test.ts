/*
 * Checks the ticket page's state functions: how replies are filtered, which load a mode leads to,
 * how pictures are collected and when a form is sent. The first two groups answer requests with
 * canned replies, while the last starts a test server before each test and talks to it over HTTP.
 * Tests that drive the page make a context and run bootstrap on it first, because bootstrap stores
 * the session that pickImages and doSubmit depend on. User id and token must therefore be in
 * storage before bootstrap is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw, reply } from '@test/support'
import { answer, ok, params, sent } from '@test/kelvo-im/social-fixture'
import { startTestServer, type TestServer } from '../../../devserver/test-server'
import { bootstrap, createTicketCtx, detailOf, doSubmit, pickImages, ticketRows } from './state'

function signed() {
  fw.storage.seed({ uid: '1', token: 't' })
  return createTicketCtx()
}

describe('reading replies', () => {
  it('drops rows without a positive whole id and rows marked _more', () => {
    // The ids 0 and "2.5", the missing id and the bare string all fall out; "3" passes and stays a
    // string, since the filter returns rows unchanged.
    const rows = ticketRows([{ id: 0 }, {}, { id: '3' }, { id: 4, _more: 1 }, { id: '2.5' }, { id: 5 }, 'x'])
    expect(rows.map((r) => r.id)).toEqual(['3', 5])
  })

  it('takes the first element of a detail that is a list', () => {
    expect(detailOf([{ ticket: { content: 'a' }, replies: [{ id: 1 }, 'x'] }])).toEqual({
      ticket: { content: 'a' },
      replies: [{ id: 1 }],
    })
    expect(detailOf({ replies: [] }).ticket).toBeNull()
  })

  it('a detail page with id 0 loads the list instead', async () => {
    const ctx = signed()
    const lists = answer('NativeIm.ticketMyList', () => ok([{ id: 3 }]))
    // Id "0" is read as no ticket, so bootstrap passes over the detail branch and ends in the list
    // branch.
    await bootstrap(ctx, { mode: 'detail', id: '0' })
    expect(lists).toHaveLength(1)
    expect(sent('NativeIm.ticketDetail')).toHaveLength(0)
    expect(ctx.s.loading).toBe(false)
  })
})

describe('pictures', () => {
  it('two picks of 9 with one failed upload leave 17 pictures and one toast', async () => {
    const ctx = signed()
    await bootstrap(ctx, { mode: 'submit' })
    // The counter runs on across both picks, giving p0 to p8 and then p9 to p17. The failing p4
    // therefore occurs once, and 18 picks leave 17 pictures.
    let n = 0
    fw.mock('chooseImage', () => ({ tempFilePaths: Array.from({ length: 9 }, () => '/tmp/p' + n++ + '.jpg') }))
    fw.http.on(
      'POST',
      (req) => req.kind === 'uploadFile',
      (req) =>
        req.filePath === '/tmp/p4.jpg'
          ? reply({ ret: 200, data: { code: 1001, msg: '文件太大', info: [] } })
          : reply({ ret: 200, data: { code: 0, msg: '', info: [{ url: 'https://img.example/' + req.filePath }] } }),
    )
    await pickImages(ctx)
    await pickImages(ctx)
    expect(ctx.s.submitImages).toHaveLength(17)
    // p4 was skipped, so p5 moves up to index 4. The double slash comes from joining a base that
    // ends in a slash with a path that starts with one.
    expect(ctx.s.submitImages[4]).toBe('https://img.example//tmp/p5.jpg')
    expect(fw.ui.toasts()).toEqual(['图片上传失败'])
  })
})

describe('submitting to the stand-in', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer()
    fw.http.useServer(server.url)
    // The token is issued by the server just started, so this has to follow the start.
    fw.storage.seed({ uid: '10001', token: server.issueToken('10001') })
  })
  afterEach(() => server.close())

  it('asks for a category, then for a description or pictures; pictures alone are enough', async () => {
    const ctx = createTicketCtx()
    await bootstrap(ctx, { mode: 'submit' })
    expect(ctx.s.categories.length).toBeGreaterThan(0)
    // No category is chosen yet: categoryIndex is still -1, so this call stops at the first check.
    await doSubmit(ctx)
    ctx.s.categoryIndex = 0
    // Blanks are trimmed away before the check, so this counts as no description.
    ctx.s.submitContent = '   '
    await doSubmit(ctx)
    expect(fw.ui.toasts()).toEqual(['请选择分类', '请填写描述或上传图片'])
    expect(sent('NativeIm.ticketSubmit')).toHaveLength(0)

    ctx.s.submitImages = ['https://img.example/a.png']
    await doSubmit(ctx)
    expect(params(sent('NativeIm.ticketSubmit')[0])).toMatchObject({ images_json: '["https://img.example/a.png"]' })
    expect(fw.ui.toasts().at(-1)).toBe('提交成功')

    // A fresh context reads the ticket back from the server, so the check covers what was stored
    // and not what the form held.
    const list = createTicketCtx()
    await bootstrap(list, {})
    expect(list.s.list[0]).toMatchObject({ category_name: '账号问题', images: ['https://img.example/a.png'] })
    expect(String(list.s.list[0].addtime)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('a seeded ticket shows its unread staff reply until its detail is opened', async () => {
    const list = createTicketCtx()
    await bootstrap(list, {})
    const seeded = list.s.list.find((r) => Number(r.user_unread) > 0)!
    const detail = createTicketCtx()
    await bootstrap(detail, { mode: 'detail', id: String(seeded.id) })
    expect(detail.s.replies[0]).toMatchObject({ is_admin: 1 })
    // The first list was fetched before the detail was opened; a new load is needed to see the
    // count after it.
    const again = createTicketCtx()
    await bootstrap(again, {})
    expect(again.s.list.find((r) => r.id === seeded.id)?.user_unread).toBe(0)
  })
})
