// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flush, fw, mountComponent, reply } from '@test/support'
import { fakeKeyboard } from '@/platform/doubles'
import { useKeyboardLayer } from '@/platform/keyboard'
import IndexCommentPanel from './IndexCommentPanel.vue'

/**
 * Shape of a successful reply: outer ret 200 and inner code 0, with the payload in info.
 */
const envelope = (info: unknown) => ({ ret: 200, data: { code: 0, msg: '', info } })

describe('IndexCommentPanel', () => {
  it('draws comment text as text and only loadable pictures, and reports posts to the host', async () => {
    // Replaced for this case only; the finally block calls restore even when an expectation fails.
    const restore = useKeyboardLayer(fakeKeyboard())
    try {
      // Replies are chosen by the service name in the query, whatever the address.
      fw.http.on(
        '*',
        (req) => req.query.service === 'Video.getComments',
        () =>
          reply(
            envelope([
              {
                comments: 12,
                commentlist: [
                  {
                    id: 1,
                    uid: 3,
                    user_nickname: '<i>阿岚</i>',
                    content:
                      '<b>好</b>\n[img]javascript:alert(1)[/img]\n[img]https://p.test/a.png[/img]\n[img]https://b.oss-cn-hangzhou.aliyuncs.com/a.png[/img]',
                    datetime: '刚刚',
                    replys: 2,
                  },
                ],
              },
            ]),
          ),
      )
      fw.http.on(
        '*',
        (req) => req.query.service === 'Video.setComment',
        () => reply(envelope([{ comments: 13 }])),
      )
      // initialCount 3 differs from the 12 in the reply, so the later check of the count proves
      // that the server's figure replaced it.
      const w = await mountComponent(IndexCommentPanel, {
        props: { videoid: '88', authorUid: 9, initialCount: 3, uid: '5', token: 'tk', feedViewportH: 800 },
      })
      await flush()
      const html = w.html()
      // Finding the tags in the visible text proves they were escaped; as real markup they would
      // vanish from it.
      expect(w.text()).toContain('<b>好</b>')
      expect(w.text()).toContain('<i>阿岚</i>')
      expect(w.text()).toContain('评论 12')
      expect(w.text()).toContain('展开2条回复')
      expect(html).not.toContain('javascript:')
      // Of the three [img] entries the javascript one and the p.test one are dropped, and one
      // picture is left.
      expect(w.findAll('.cp-pic img').map((i) => i.attributes('src'))).toEqual([
        'https://b.oss-cn-hangzhou.aliyuncs.com/a.png',
      ])

      await w.find('.cp-field').trigger('click')
      await flush()
      const input = w.find('.cp-input input')
      await input.setValue('很棒')
      await w.find('.cp-send').trigger('click')
      await flush()
      // The count sent to the host equals the 13 in the setComment reply.
      expect(w.emitted('update-count')?.[0]).toEqual([{ videoid: '88', count: 13 }])
      expect(w.emitted('comment-posted')).toHaveLength(1)
    } finally {
      restore()
    }
  })
})
