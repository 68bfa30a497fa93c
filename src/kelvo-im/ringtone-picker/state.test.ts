import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import type { HttpRequest } from '@test/support'
import { failInfo, okInfo, onService, paramsOf } from '@test/kelvo-im/im-fixture'
import { ringtonePrefsKey } from './prefs'
import {
  bootstrap,
  createRingtonePicker,
  currentLine,
  doSearch,
  isSelected,
  loadMore,
  onAudition,
  onClear,
  onSelect,
  ringtoneKindOf,
  type RingtonePicker,
} from './state'

const track = (id: number | string, o: Record<string, unknown> = {}) => ({
  id,
  title: '曲' + id,
  author: '禾岚乐队',
  length: '00:03',
  img_url: '',
  file_url: 'https://cdn.test/' + id + '.wav',
  ...o,
})
const tracks = (from: number, n: number) => Array.from({ length: n }, (_, i) => track(from + i))
const prefs = (o: Record<string, unknown> = {}) => ({
  incoming_music_id: 0,
  incoming_title: '',
  incoming_url: '',
  ringback_music_id: 0,
  ringback_title: '',
  ringback_url: '',
  ...o,
})
const services = () => fw.http.requests.map((r) => String(r.query.service))
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tok-a' })
})

async function opened(kind: 'incoming' | 'ringback' = 'incoming'): Promise<RingtonePicker> {
  const pk = createRingtonePicker(kind)
  await bootstrap(pk)
  await vi.waitFor(() => expect(pk.s.loading).toBe(false))
  return pk
}

describe('the route', () => {
  it.each([
    [{ kind: 'RINGBACK' }, 'ringback'],
    [{ type: 'ringback' }, 'ringback'],
    [{ kind: '', type: 'Ringback' }, 'ringback'],
    [{ kind: 'incoming', type: 'ringback' }, 'incoming'],
    [{ kind: 'other' }, 'incoming'],
    [{}, 'incoming'],
  ])('%o opens the %s page', (query, kind) => {
    expect(ringtoneKindOf(query)).toBe(kind)
  })
})

describe('opening', () => {
  it('shows the cached choice at once, then the server’s, and lists only after that reply', async () => {
    fw.storage.seed({
      [ringtonePrefsKey('10001')]: JSON.stringify(prefs({ ringback_music_id: 3, ringback_title: '旧' })),
    })
    let answer: (v: unknown) => void = () => {}
    onService('User.getRtcRingtone', () => new Promise((r) => (answer = r)))
    onService('Music.music_list', () => okInfo(tracks(1, 3)))
    const pk = createRingtonePicker('ringback')
    const done = bootstrap(pk)
    await vi.waitFor(() => expect(services()).toEqual(['User.getRtcRingtone']))
    expect(currentLine(pk.s)).toBe('旧')
    answer(okInfo([prefs({ ringback_music_id: '5', ringback_title: '晨光', ringback_url: 'https://cdn.test/5.wav' })]))
    await done
    await vi.waitFor(() => expect(pk.s.list).toHaveLength(3))
    expect(services()).toEqual(['User.getRtcRingtone', 'Music.music_list'])
    expect(paramsOf(fw.http.requests[0]).touid).toBe('0')
    expect(pk.s).toMatchObject({ selectedId: 5, currentTitle: '晨光' })
    expect(JSON.stringify(fw.storage.get(ringtonePrefsKey('10001')))).toContain('晨光')
    // The number 5 and the text "5" are the same track.
    expect(isSelected(pk.s, track('5'))).toBe(true)
    expect(isSelected(pk.s, track(6))).toBe(false)
  })

  it('a server that hangs holds the list up for less than half a minute, not two, and then says so', async () => {
    vi.useFakeTimers()
    try {
      onService('User.getRtcRingtone', () => fw.http.hang())
      onService('Music.music_list', () => fw.http.hang())
      const pk = createRingtonePicker('incoming')
      const done = bootstrap(pk)
      await vi.advanceTimersByTimeAsync(8000)
      await done
      expect(pk.s.loading).toBe(true)
      await vi.advanceTimersByTimeAsync(15000)
      expect(pk.s.loading).toBe(false)
      expect(pk.s.error).toBeTruthy()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failed preference read keeps the cached choice; without a session nothing is asked', async () => {
    fw.storage.seed({ [ringtonePrefsKey('10001')]: prefs({ incoming_music_id: 2, incoming_title: '钟声' }) })
    onService('User.getRtcRingtone', () => failInfo(1001, '用户不存在'))
    onService('Music.music_list', () => okInfo([]))
    const pk = await opened()
    expect(currentLine(pk.s)).toBe('钟声')

    fw.storage.seed({ uid: '', token: '' })
    const before = fw.http.requests.length
    await bootstrap(createRingtonePicker())
    expect(fw.http.requests.length).toBe(before)
    expect(fw.ui.toasts().at(-1)).toBe('请先登录')
  })
})

describe('listing and searching', () => {
  beforeEach(() => onService('User.getRtcRingtone', () => okInfo([prefs()])))

  it('pages by 20 until a short page; an empty second page changes nothing', async () => {
    const pages = onService('Music.music_list', (req: HttpRequest) =>
      okInfo(paramsOf(req).p === '1' ? tracks(1, 20) : []),
    )
    const pk = await opened()
    expect(pk.s.list).toHaveLength(20)
    loadMore(pk)
    await vi.waitFor(() => expect(pk.s.noMore).toBe(true))
    expect(pk.s.list).toHaveLength(20)
    loadMore(pk)
    await flush()
    expect(pages.map((r) => paramsOf(r).p)).toEqual(['1', '2'])
  })

  it('a blank search lists the library; a search sends its trimmed text', async () => {
    onService('Music.music_list', () => okInfo(tracks(1, 2)))
    const found = onService('Music.searchMusic', () => okInfo([track(9)]))
    const pk = await opened()
    pk.s.searchKey = '   '
    await doSearch(pk)
    expect(services().filter((s) => s.startsWith('Music.'))).toEqual(['Music.music_list', 'Music.music_list'])
    pk.s.searchKey = ' 晨光 '
    await doSearch(pk)
    expect(paramsOf(found[0])).toMatchObject({ key: '晨光', p: '1' })
    expect(pk.s.list.map((t) => t.id)).toEqual([9])
  })

  it('a slower older reply never overwrites a newer search', async () => {
    let late: (v: unknown) => void = () => {}
    onService('Music.music_list', () => new Promise((r) => (late = r)))
    onService('Music.searchMusic', () => okInfo([track(9)]))
    const pk = createRingtonePicker()
    void bootstrap(pk)
    await vi.waitFor(() => expect(services()).toContain('Music.music_list'))
    pk.s.searchKey = '晨'
    await doSearch(pk)
    expect(pk.s.list.map((t) => t.id)).toEqual([9])
    late(okInfo(tracks(1, 20)))
    await flush()
    expect(pk.s.list.map((t) => t.id)).toEqual([9])
    expect(pk.s.loading).toBe(false)
  })

  it('a failed page keeps the rows and says so; the next scroll asks that page again', async () => {
    let fail = false
    const pages = onService('Music.music_list', (req: HttpRequest) =>
      fail ? failInfo(1001, '') : okInfo(tracks(paramsOf(req).p === '1' ? 1 : 21, 20)),
    )
    const pk = await opened()
    fail = true
    loadMore(pk)
    await vi.waitFor(() => expect(pk.s.loading).toBe(false))
    expect(pk.s.list).toHaveLength(20)
    expect(fw.ui.toasts().at(-1)).toBe('加载失败')
    fail = false
    loadMore(pk)
    await vi.waitFor(() => expect(pk.s.list).toHaveLength(40))
    expect(pages.map((r) => paramsOf(r).p)).toEqual(['1', '2', '2'])
  })
})

describe('auditions, choosing and restoring', () => {
  beforeEach(() => {
    onService('User.getRtcRingtone', () =>
      okInfo([prefs({ incoming_music_id: 1, incoming_title: '曲1', incoming_url: 'https://cdn.test/1.wav' })]),
    )
    onService('Music.music_list', () => okInfo([track(1), track(2), track(3, { file_url: '' })]))
  })

  it('one audition at a time: a second track stops the first, a second tap stops it', async () => {
    const pk = await opened()
    onAudition(pk, pk.s.list[0])
    onAudition(pk, pk.s.list[1])
    const [first, second] = fw.device.audios
    expect(first.destroyed).toBe(true)
    expect(second.src).toBe('https://cdn.test/2.wav')
    expect(pk.s.auditionId).toBe(2)
    onAudition(pk, pk.s.list[1])
    expect(second.destroyed).toBe(true)
    expect(pk.s.auditionId).toBe(0)
    onAudition(pk, pk.s.list[2])
    expect(fw.ui.toasts().at(-1)).toBe('无音频地址')
    onAudition(pk, pk.s.list[0])
    fw.device.audios.at(-1)!.fire('Error', { errMsg: 'decode' })
    expect(pk.s.auditionId).toBe(0)
    expect(fw.ui.toasts().at(-1)).toBe('试听失败')
  })

  it('choosing saves the track of this kind; a refusal keeps the shown choice', async () => {
    const saves = onService('User.setRtcRingtone', (req: HttpRequest) =>
      paramsOf(req).music_id === '3'
        ? failInfo(1001, '音乐不存在')
        : okInfo([prefs({ incoming_music_id: 2, incoming_title: '曲2', incoming_url: 'https://cdn.test/2.wav' })]),
    )
    const pk = await opened()
    onAudition(pk, pk.s.list[0])
    await onSelect(pk, pk.s.list[1])
    expect(saves[0].method).toBe('POST')
    expect(paramsOf(saves[0])).toMatchObject({ kind: 'incoming', music_id: '2' })
    expect(pk.s).toMatchObject({ selectedId: 2, currentTitle: '曲2', auditionId: 0 })
    expect(fw.ui.toasts().at(-1)).toBe('已设置')
    await onSelect(pk, pk.s.list[2])
    expect(pk.s.selectedId).toBe(2)
    expect(fw.ui.toasts().at(-1)).toBe('音乐不存在')
    expect(fw.ui.loading).toBe(false)
  })

  it('restoring the default after the dialog clears the choice; cancelling sends nothing', async () => {
    const saves = onService('User.setRtcRingtone', () => okInfo([prefs()]))
    const pk = await opened()
    fw.ui.answerModal({ cancel: true })
    await onClear(pk)
    expect(saves).toHaveLength(0)
    await onClear(pk)
    expect(fw.ui.modals().at(-1)).toMatchObject({ title: '恢复默认', content: '将清除自定义铃声，恢复系统默认铃声。' })
    expect(paramsOf(saves[0]).music_id).toBe('0')
    expect(currentLine(pk.s)).toBe('')
    expect(pk.s.list.some((t) => isSelected(pk.s, t))).toBe(false)
    expect(fw.ui.toasts().at(-1)).toBe('已恢复默认')
  })
})
