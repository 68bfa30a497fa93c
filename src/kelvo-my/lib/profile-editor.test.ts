/*
 * Exercises the profile editor and the role pick page against a faked backend, from loading and
 * required fields to saving, picking pictures or a place, and handing a role over through storage.
 * Requests that name a service go through one wildcard route, which looks up a handler by that
 * name and logs it in the shared `calls` list. Several tests empty that list after loading, so
 * that it shows only what the tried action sent, in order. Login and site address are set before
 * each test, and the undo functions gathered in `restore` run after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply, type HttpReply, type HttpRequest } from '@test/support'
import { unloadable } from '@test/support/unloadable'
import { useImagePickerLayer } from '@/platform/image-picker'
import { useMapPickerLayer } from '@/platform/map-picker'
import { newEditorState, localMissingForced, useProfileEditor, DRAFT_PREFIX } from './profile-editor'
import { ROLE_PICK_KEY, ROLE_PICK_RESULT_KEY, ROLE_NAME_KEY } from './profile-roles'
import { useRolePick } from './role-pick'

type Handler = (req: HttpRequest) => HttpReply
/**
 * `ret` is 200 in both helpers; what separates success from refusal is `data.code`, 0 here and
 * 1002 below.
 */
const ok = (info: unknown = []) => reply({ ret: 200, data: { code: 0, msg: '', info } })
const refuse = (msg: string) => reply({ ret: 200, data: { code: 1002, msg, info: [] } })

/**
 * Several values matter to the tests: 'Hello world' is a signature that loading replaces,
 * `photo_wall` is a list in JSON text, the nickname is the one forced field, and the empty place
 * leaves room for a draft.
 */
const BASE = {
  user_nickname: '禾岚演示',
  signature: 'Hello world',
  avatar: 'https://site.test/a.png',
  avatar_thumb: 'https://site.test/a_t.png',
  birthday: 0,
  height: 0,
  photo_wall: '["https://site.test/w1.jpg"]',
  profile_force: { nickname: '1' },
  city: '',
  location: '',
  province: '',
  sex: 2,
}

/**
 * Undo functions of the faked pickers. They run after each test, so that a fake does not answer in
 * the next one.
 */
let restore: Array<() => void> = []
const calls: string[] = []

/**
 * `over` is spread last, so a test replaces single replies and keeps the rest.
 */
function backend(over: Record<string, Handler> = {}) {
  const routes: Record<string, Handler> = {
    'User.getBaseInfo': () => ok([BASE]),
    'ProfileRole.getMine': () =>
      ok([
        {
          role_ids: '2',
          list: [
            { id: 1, name: '学生党' },
            { id: 2, name: '上班族' },
          ],
        },
      ]),
    'ProfileRole.getList': () => ok([{ list: [{ id: 1, name: '学生党' }] }]),
    'ProfileRole.save': () => ok([{ role_ids: '2', role_name: '上班族' }]),
    'User.updateFields': () => ok([]),
    'User.updateBgImg': () => ok([]),
    'Home.updateCity': () => ok([]),
    'Upload.getCosinfo': () => ok([{ cloudtype: 'local' }]),
    ...over,
  }
  fw.http.on(
    '*',
    (req) => !!req.query.service,
    (req) => {
      const name = String(req.query.service)
      // Logged before the lookup, so refused and unrouted requests show up as well.
      calls.push(name)
      const h = routes[name]
      // A service without a route throws instead of getting a made-up success.
      if (!h) throw new Error('no route ' + name)
      return h(req)
    },
  )
}

const sent = (service: string) => fw.http.filter((r) => r.query.service === service)
/**
 * The profile fields travel as JSON text inside a single form value.
 */
const fieldsOf = (r: HttpRequest) => JSON.parse(String(r.form?.fields))

beforeEach(() => {
  calls.length = 0
  fw.app.globalData.site_url = 'https://site.test'
  // This uid is also the end of the draft key that the tests read and seed.
  fw.storage.seed({ uid: '10001', token: 'tk' })
})
afterEach(() => {
  restore.forEach((r) => r())
  restore = []
})

async function loaded(over?: Record<string, Handler>) {
  backend(over)
  // Callbacks given to `later` never run, and a fixed `random` makes each run draw the same.
  const ed = useProfileEditor({ later: () => {}, random: () => 0 })
  await ed.load({})
  return ed
}

describe('required fields', () => {
  // Starts with an acceptable nickname, so a row that forces something else does not depend on it.
  const base = () => {
    const s = newEditorState()
    s.user_nicename = '小禾'
    return s
  }
  // A force flag counts as 1 or '1' but not as true. A name like '用户123', a height of '0' and the
  // default avatar all count as missing. 'sex' is about the chosen role and is asked for only when
  // there are options to choose from. In the last row the province satisfies the location and
  // `bg_img` the cover, which leaves the photo wall.
  it.each([
    [{ nickname: '1' }, { user_nicename: '用户123' }, ['nickname']],
    [{ nickname: 1 }, { user_nicename: ' ' }, ['nickname']],
    [{ nickname: true }, { user_nicename: '用户123' }, []],
    [{ sex: '1' }, { roleOptions: [] }, []],
    [{ sex: '1' }, { roleOptions: [{ id: 1, name: 'a' }], roleIds: [] }, ['sex']],
    [{ height: '1', weight: '1' }, { height: '0', weight: '60' }, ['height']],
    [{ avatar: '1' }, { avatar: 'https://x/static/default_avatar.png' }, ['avatar']],
    [{ location: '1', bg: '1', photo_wall: '1' }, { province: '浙江', bg_img: 'https://x/u/bg.jpg' }, ['photo_wall']],
  ])('force %j with %j misses %j', (force, fields, want) => {
    const s = Object.assign(base(), fields, { profileForce: force })
    expect(localMissingForced(s)).toEqual(want)
  })
})

describe('loading the profile', () => {
  it('fills the form, keeps a replaced loaded signature and restores the draft only into an empty place', async () => {
    // The draft is seeded before loading, because load() is what restores it.
    fw.storage.seed({ [DRAFT_PREFIX + '10001']: JSON.stringify({ location: '草稿地', city: '草稿城', ts: 1 }) })
    const ed = await loaded()
    expect(ed.s.user_nicename).toBe('禾岚演示')
    // Checked only for being different, so the test does not depend on the wording of the
    // replacement.
    expect(ed.s.signature).not.toBe('Hello world')
    expect(ed.s.photoWall).toEqual(['https://site.test/w1.jpg'])
    // The server sends the ids as the text '2'; the form holds numbers.
    expect(ed.s.roleIds).toEqual([2])
    expect(ed.s.location).toBe('草稿地')
    expect(ed.s.city).toBe('草稿城')
    expect(fw.storage.get('avatar_thumb')).toBe('https://site.test/a_t.png')

    // The draft is still meant to lose here: the reply now has a city and a location of its own,
    // and these win.
    const ed2 = await loaded({ 'User.getBaseInfo': () => ok([{ ...BASE, city: '杭州', location: '西湖' }]) })
    expect([ed2.s.location, ed2.s.city]).toEqual(['西湖', '杭州'])
  })

  it('a refused load says why and changes nothing', async () => {
    const ed = await loaded({ 'User.getBaseInfo': () => refuse('资料不可用') })
    expect(fw.ui.toasts()).toContain('资料不可用')
    // The name is still the empty one of a new state, so the refused reply did not reach the form.
    expect(ed.s.user_nicename).toBe('')
  })
})

describe('saving', () => {
  it('runs cover, fields, role and city in that order and sends the typed signature', async () => {
    const ed = await loaded()
    // The same text that loading replaces is kept when typed by hand; only the spaces around it
    // go.
    ed.s.signature = '  Hello world  '
    ed.s.height = '175'
    ed.s.birthday = '1990-05-01'
    ed.s.city = '杭州'
    ed.s.bgPath = 'https://site.test/bg.jpg'
    // Drops the requests made by loading, so the order checked below is that of save() alone.
    calls.length = 0
    expect(await ed.save()).toBe(true)
    expect(calls).toEqual(['User.updateBgImg', 'User.updateFields', 'ProfileRole.save', 'Home.updateCity'])
    const f = fieldsOf(sent('User.updateFields').at(-1)!)
    // Compares the order as well as the names, so an added, missing or moved field fails. The
    // form's `user_nicename` is sent as `user_nickname`.
    expect(Object.keys(f)).toEqual([
      'user_nickname',
      'sex',
      'signature',
      'birthday',
      'location',
      'city',
      'height',
      'weight',
      'photo_wall',
    ])
    // The typed '175' goes out as a number, and the untouched weight as 0.
    expect(f).toMatchObject({ signature: 'Hello world', height: 175, weight: 0, sex: 2, city: '杭州' })
    expect(JSON.parse(f.photo_wall)).toEqual(['https://site.test/w1.jpg'])
    expect(sent('ProfileRole.save').at(-1)!.form).toMatchObject({ role_ids: '2' })
    // Emptied once the cover is stored, so the next save has no cover to send.
    expect(ed.s.bgPath).toBe('')
  })

  it('stops at the failing step; an unsaved cover is sent again by the next save', async () => {
    // Despite its name this flag steers the cover reply: 'User.updateBgImg' is refused while it is
    // true.
    let fieldsFail = true
    const ed = await loaded({
      'User.updateBgImg': () => (fieldsFail ? refuse('封面失败') : ok()),
      'User.updateFields': () => ok(),
    })
    await ed.useDefaultCover()
    expect(ed.s.bgPath).toContain('space-cover.svg')
    calls.length = 0
    expect(await ed.save()).toBe(false)
    // The cover is the first step, so its refusal keeps the fields, the role and the city from
    // being sent.
    expect(calls).toEqual(['User.updateBgImg'])
    expect(fw.ui.toasts().at(-1)).toBe('封面失败')
    fieldsFail = false
    calls.length = 0
    expect(await ed.save()).toBe(true)
    // The refused cover was still held in the form, so the second save begins with it again.
    expect(calls[0]).toBe('User.updateBgImg')
    expect(sent('User.updateBgImg').at(-1)!.form?.img).toContain('space-cover.svg')
  })

  it('a role refusal stops before the city; fields already stored stay stored', async () => {
    // The refusal has no text of its own, which is why the editor's own '角色保存失败' is expected
    // below.
    const ed = await loaded({ 'ProfileRole.save': () => refuse('') })
    ed.s.city = '杭州'
    calls.length = 0
    expect(await ed.save()).toBe(false)
    // No cover request comes first, because none was chosen. The city is missing although it was
    // changed, since the role step failed before it.
    expect(calls).toEqual(['User.updateFields', 'ProfileRole.save'])
    expect(fw.ui.toasts().at(-1)).toBe('角色保存失败')
    // Saving must be switched off after a failure too, or the form would stay busy.
    expect(ed.s.saving).toBe(false)
  })

  // A blank name has its own message. A name like '用户123' is not blank, but fails the
  // required-field check, whose message lists what is missing.
  it.each([
    [{ user_nicename: '  ' }, '请填写昵称'],
    [{ user_nicename: '用户123' }, '请完善：昵称'],
  ])('%j is refused with %j and nothing is sent', async (fields, toast) => {
    const ed = await loaded()
    Object.assign(ed.s, fields)
    calls.length = 0
    expect(await ed.save()).toBe(false)
    expect(calls).toEqual([])
    expect(fw.ui.toasts().at(-1)).toBe(toast)
  })

  it('back in force mode stays while a required field is missing', async () => {
    backend()
    const ed = useProfileEditor({ later: () => {} })
    // The `force` option given to load() is what switches on the mode tried here.
    await ed.load({ force: '1' })
    ed.s.user_nicename = '用户9'
    ed.goBack()
    await flush()
    expect(fw.ui.toasts().at(-1)).toBe('请先完善必填资料')
    // The empty history below shows that goBack() was held up and went nowhere.
    expect(fw.nav.history).toEqual([])
    ed.s.user_nicename = '小禾'
    ed.goBack()
    await flush()
    // With the name filled in, leaving force mode restarts at the account page instead of going
    // one page back.
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-my/index' })
  })
})

describe('photo wall and location', () => {
  it('uploads picks while the wall has room and asks the album for the free slots only', async () => {
    const asked: number[] = []
    restore.push(
      useImagePickerLayer({
        choose: async (o) => {
          asked.push(o.count)
          // Returns three pictures although two are asked for, so the test also covers picks
          // beyond the free slots.
          return ['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg']
        },
      }),
    )
    let n = 0
    const ed = await loaded()
    // Uploads are matched by their address and numbered in order, which makes the order on the
    // wall checkable.
    fw.http.on('*', /Upload\.uploadLocal/, () => ok([{ url: `https://site.test/up${++n}.jpg` }]))
    await ed.pickWallFrom('album')
    // The wall holds 3 and the loaded profile fills 1, so 2 are asked for.
    expect(asked).toEqual([2])
    expect(ed.s.photoWall).toEqual([
      'https://site.test/w1.jpg',
      'https://site.test/up1.jpg',
      'https://site.test/up2.jpg',
    ])
    ed.openWallPicker()
    // The wall is now full, so the sheet stays closed and the limit is said instead.
    expect(fw.ui.toasts().at(-1)).toBe('最多 3 张')
    expect(ed.s.pickSheetShow).toBe(false)
  })

  it('a map failure that is no cancel falls back to locating; a stored place clears the draft', async () => {
    // `cancelled` is false, which marks this as a failure of the map and not as the user's choice.
    restore.push(useMapPickerLayer({ choose: async () => ({ ok: false, cancelled: false, msg: 'unavailable' }) }))
    // A stored position with a current timestamp gives the locating step something to find.
    fw.storage.seed({ kelvo_lat: '30.2', kelvo_lng: '120.1', city: '杭州市', kelvo_loc_ts: Date.now() })
    const ed = await loaded()
    calls.length = 0
    await ed.pickLocation()
    // '杭州市' loses its last character, and the city also fills the location, as there is no finer
    // place.
    expect([ed.s.city, ed.s.location]).toEqual(['杭州', '杭州'])
    // Picking a place stores it at once, without a call to save().
    expect(calls).toEqual(['User.updateFields', 'Home.updateCity'])
    expect(fw.storage.get(DRAFT_PREFIX + '10001')).toBe('')
  })

  it('a cancelled map choice does nothing; a refused immediate store keeps the draft', async () => {
    restore.push(useMapPickerLayer({ choose: async () => ({ ok: false, cancelled: true, msg: '' }) }))
    const ed = await loaded({ 'User.updateFields': () => refuse('x') })
    await ed.pickLocation()
    // The cancel must not start the locating fallback either, so the location stays empty.
    expect(ed.s.location).toBe('')
    restore.push(
      useMapPickerLayer({
        // The place has no name, so the city has to come out of the address: '上海市浦东新区' gives '上海'.
        choose: async () => ({ ok: true, place: { name: '', address: '上海市浦东新区', latitude: 1, longitude: 1 } }),
      }),
    )
    await ed.pickLocation()
    expect(ed.s.city).toBe('上海')
    // The refused store leaves the picked place in the draft, where a later load can find it.
    expect(JSON.parse(String(fw.storage.get(DRAFT_PREFIX + '10001')))).toMatchObject({ city: '上海' })
  })
})

describe('role hand-off', () => {
  it('the pick page preselects, clears on a second tap and hands back an empty choice', async () => {
    backend({ 'ProfileRole.save': () => ok([{ role_ids: '', role_name: '' }]) })
    fw.storage.seed({ [ROLE_PICK_KEY]: { ids: [3, 5] }, [ROLE_NAME_KEY]: '旧' })
    const rp = useRolePick()
    await rp.load()
    // The page holds a single choice, so of the handed-over ids 3 and 5 the first is selected.
    expect(rp.s.selectedId).toBe(3)
    // The first tap replaces 3 with 1, the second clears it, so nothing is selected at confirm().
    rp.pick(1)
    rp.pick(1)
    await rp.confirm()
    // An empty list is still a result: it tells the editor that the role was cleared.
    expect(fw.storage.get(ROLE_PICK_RESULT_KEY)).toEqual({ ids: [] })
    expect(sent('ProfileRole.save').at(-1)!.form).toMatchObject({ role_ids: '' })
    // The old name is overwritten with '', so it does not outlive the cleared role.
    expect(fw.storage.get(ROLE_NAME_KEY)).toBe('')
  })

  it('an unknown preselected id is sent as it is; the server name wins', async () => {
    backend({ 'ProfileRole.save': () => ok([{ role_ids: '9', role_name: '服务端名' }]) })
    // The faked list has only id 1, so 9 has no local name and the stored one can come only from
    // the reply.
    fw.storage.seed({ [ROLE_PICK_KEY]: { ids: [9] } })
    const rp = useRolePick()
    await rp.load()
    await rp.confirm()
    expect(sent('ProfileRole.save').at(-1)!.form).toMatchObject({ role_ids: '9' })
    expect(fw.storage.get(ROLE_NAME_KEY)).toBe('服务端名')
  })

  it('without a login the choice is handed back and nothing is sent', async () => {
    backend()
    // Overrides the login that beforeEach has seeded.
    fw.storage.seed({ uid: '', token: '' })
    const rp = useRolePick()
    await rp.load()
    rp.pick(1)
    // Emptied after loading, so only requests made by confirm() would show.
    calls.length = 0
    await rp.confirm()
    expect(calls).toEqual([])
    expect(fw.storage.get(ROLE_PICK_RESULT_KEY)).toEqual({ ids: [1] })
  })

  it('the editor applies a pick result on show and removes the key', async () => {
    const ed = await loaded()
    // Seeded after loading, just as the pick page would leave it before the editor shows again.
    fw.storage.seed({ [ROLE_PICK_RESULT_KEY]: { ids: [1] } })
    ed.show()
    expect(ed.s.roleIds).toEqual([1])
    // The key is cleared once used, so a later show() does not apply the same pick over newer
    // changes.
    expect(fw.storage.get(ROLE_PICK_RESULT_KEY)).toBe('')
    // The name comes from the role options loaded with the profile, where id 1 is '学生党'.
    expect(fw.storage.get(ROLE_NAME_KEY)).toBe('学生党')
  })
})

// Last: it loads the editor's module afresh.
describe("the pickers' code, which comes with the tap", () => {
  it('says so when it does not come and changes nothing; the next tap picks', async () => {
    // Set before the editor is imported again, so the tap below meets the failing module.
    unloadable('@/platform/image-picker')
    const fresh = await import('./profile-editor')
    backend()
    const ed = fresh.useProfileEditor({ later: () => {}, random: () => 0 })
    await ed.load({})
    // A copy, because comparing the live array with itself would pass whatever happened to it.
    const wall = [...ed.s.photoWall]
    await ed.pickWallFrom('album')
    expect([fw.ui.toasts().at(-1), ed.s.photoWall]).toEqual(['加载失败', wall])
    vi.doUnmock('@/platform/image-picker')
    // Imported again after the mock is gone, so the fake is registered on the module the next tap
    // loads; the import at the top may be another instance.
    const picker = await import('@/platform/image-picker')
    const undo = picker.useImagePickerLayer({ choose: async () => ['/tmp/a.jpg'] })
    fw.http.on('*', /Upload\.uploadLocal/, () => ok([{ url: 'https://site.test/up9.jpg' }]))
    await ed.pickWallFrom('album')
    // Undone by hand before the check, so the fake is removed even when the expectation fails.
    undo()
    expect(ed.s.photoWall).toEqual([...wall, 'https://site.test/up9.jpg'])
  })
})
