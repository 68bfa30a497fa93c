// State and actions of the guard settings centre: tolerated days, true name and up to five
// emergency contacts, saved in one chain that stops at its first failure; adding a
// contact needs the guard VIP, sold here through the shared payment flow.
import { nextTick, reactive, ref, type Ref } from 'vue'
import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { createSiteOrderRunner, type PayType } from '@/common/site-order-pay'
import { debounce, navigateBackOr, toast } from '@/utils/page-utils'
import * as api from './guard-api'
import { runGuardVipOrder } from './guard-vip'
import {
  MAX_CONTACT_ROWS,
  changedParts,
  contactRows,
  contactScrollTop,
  emptyContactRow,
  leadingZeroDays,
  rowsToSave,
  settingsBaseline,
  settingsFormError,
  type SettingsBaseline,
  type SettingsForm,
} from './guard-settings'
import type { PopupHandle } from './use-guard-home'

export const SCROLL_DELAY_MS = 500

type LoadPart = 'num' | 'username' | 'contacts'
/**
 * Any string other than 'loading' and 'loaded' is the text of a failure, which loadFailure hands
 * on as it stands.
 */
type LoadState = 'loading' | 'loaded' | string
const LOAD_PARTS: readonly LoadPart[] = ['num', 'username', 'contacts']

/**
 * Wraps the callback query in a promise that gives null when the query throws or the rect has no
 * numeric height, so callers test for null instead of catching. A missing top counts as 0.
 */
function measure(selector: string): Promise<{ height: number; top: number } | null> {
  return new Promise((resolve) => {
    try {
      uni
        .createSelectorQuery()
        .select(selector)
        .boundingClientRect((rect) => {
          const r = rect as { height?: number; top?: number } | null
          resolve(r && typeof r.height === 'number' ? { height: r.height, top: Number(r.top) || 0 } : null)
        })
        .exec()
    } catch {
      resolve(null)
    }
  })
}

export function useGuardSettings() {
  const form = reactive<SettingsForm>({ num: '', username: '', memberList: [] })
  const state = reactive({
    isVip: false,
    targetIndex: null as number | null,
    type: '',
    payType: '0' as PayType,
    lastOrderSn: '',
    /** Each part of the form: loading, loaded, or the text of its failed load. */
    loads: { num: 'loading', username: 'loading', contacts: 'loading' } as Record<LoadPart, LoadState>,
  })
  const popup: Ref<PopupHandle | null> = ref(null)
  const runner = createSiteOrderRunner()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let unloaded = false
  let saving = false
  // After a successful save the page leaves: a second tap meanwhile would add the new rows again.
  let saved = false
  // The values last read from or accepted by the server, against which save compares the form.
  // Loads, each successful save step and a deletion must all keep it in step; contacts are held as
  // JSON text.
  const base: SettingsBaseline = { num: '', username: '', contacts: '[]' }

  // Timers go through here so that unloading the page can cancel them; the unloaded test also
  // stops a callback that would still run afterwards.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!unloaded) fn()
    }, ms)
    timers.add(t)
  }

  async function loadContacts(): Promise<void> {
    state.loads.contacts = 'loading'
    const r = await api.readContacts()
    if (!r.ok) {
      state.loads.contacts = r.msg
      // A failed read leaves rows already on screen alone and fills in the default rows only when
      // the list is empty. The baseline stays as it was.
      if (!form.memberList.length) form.memberList = contactRows([])
      return
    }
    form.memberList = contactRows(r.info)
    // Taken from the form and not from the raw answer, so that what contactRows changes in the
    // rows does not pass for an edit by the user.
    base.contacts = settingsBaseline(form).contacts
    state.loads.contacts = 'loaded'
  }

  async function loadMechanism(): Promise<void> {
    // Parts already loaded are not read again, so a retry cannot overwrite what was typed into
    // them. With num loaded and username failed, pending is ['username'], num comes back as null
    // below and its field, baseline and load state stay untouched.
    const pending = (['num', 'username'] as const).filter((p) => state.loads[p] !== 'loaded')
    for (const p of pending) state.loads[p] = 'loading'
    const [num, name] = await Promise.all([
      pending.includes('num') ? api.readRongRenNum() : null,
      pending.includes('username') ? api.readRealName() : null,
    ])
    if (num) {
      if (num.ok) {
        form.num = String(num.info)
        base.num = form.num
      }
      state.loads.num = num.ok ? 'loaded' : num.msg
    }
    if (name) {
      if (name.ok) {
        form.username = name.info
        base.username = name.info
      }
      state.loads.username = name.ok ? 'loaded' : name.msg
    }
  }

  /** The text of a failed load, '' when every part loaded. */
  const loadFailure = (): string => {
    for (const p of LOAD_PARTS) {
      const v = state.loads[p]
      // A part still loading is passed over as well, so '' alone does not mean the form is
      // complete; save also asks stillLoading.
      if (v !== 'loading' && v !== 'loaded') return v
    }
    return ''
  }
  const stillLoading = () => LOAD_PARTS.some((p) => state.loads[p] === 'loading')

  /** Loads again what failed to load (the notice's tap). */
  function retryLoads(): void {
    if (state.loads.num !== 'loaded' || state.loads.username !== 'loaded') void loadMechanism()
    if (state.loads.contacts !== 'loaded' && state.loads.contacts !== 'loading') void loadContacts()
  }

  async function loadUser(): Promise<void> {
    const info = await api.loadUserInfo()
    if (!info) return
    state.isVip = api.isSet(info.is_vip)
    // Runs on each show, so a VIP status gained while the page was hidden closes an offer left
    // open. A read without an answer keeps the old status.
    if (state.isVip) popup.value?.popupClose()
  }

  async function scrollToTarget(): Promise<void> {
    const target = state.targetIndex
    if (target === null) return
    const block = await measure('.contact-block')
    const mech = await measure('.mechanism-block')
    if (!block || !mech) return
    // The target is clamped at the top of the page: a computed -40 scrolls to 0.
    uni.pageScrollTo({
      scrollTop: Math.max(0, contactScrollTop(block.height, target, mech.height, mech.top)),
      duration: 100,
      fail: () => {},
    })
  }

  const scrollSoon = () => later(SCROLL_DELAY_MS, () => void nextTick(() => void scrollToTarget()))

  onLoad((query) => {
    const q = (query || {}) as Record<string, string | undefined>
    // Number('') is 0, so an empty index has to be ruled out first or it would select the first
    // contact. '2' gives 2; '-1', '1.5' and 'abc' give null, meaning no scroll.
    const idx = q.index === undefined || q.index === '' ? NaN : Number(q.index)
    state.targetIndex = Number.isInteger(idx) && idx >= 0 ? idx : null
    state.type = q.type ? String(q.type) : ''
    if (state.type) {
      // The blank row is added only after the read has settled, because loadContacts replaces the
      // whole list and would drop a row pushed earlier.
      void loadContacts().then(() => {
        if (unloaded) return
        if (form.memberList.length < MAX_CONTACT_ROWS) form.memberList.push(emptyContactRow())
        later(SCROLL_DELAY_MS, () => {
          state.targetIndex = form.memberList.length + 1
          void nextTick(() => void scrollToTarget())
        })
      })
    }
    void loadMechanism()
    if (!state.type) {
      void loadContacts().then(() => {
        if (state.targetIndex !== null) scrollSoon()
      })
    }
  })

  onShow(() => {
    void loadUser()
  })

  onUnload(() => {
    unloaded = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  // Only warns, and the typed value is stored regardless; what holds back a save is
  // settingsFormError.
  const checkDays = debounce((value: string) => {
    if (leadingZeroDays(String(value ?? ''))) toast('请输入有效的未签到容忍天数')
  }, 300)

  function onDaysInput(value: string): void {
    form.num = value
    checkDays(value)
  }

  function addRow(): void {
    if (!state.isVip) {
      popup.value?.popupOpen()
      return
    }
    if (form.memberList.length >= MAX_CONTACT_ROWS) return
    form.memberList.push(emptyContactRow())
  }

  function removeRow(index: number): void {
    const row = form.memberList[index]
    if (!row) return
    uni.showModal({
      title: '提示',
      content: '您确定要删除嘛？',
      success: async (res) => {
        if (!res.confirm) return
        if (row.id === undefined || row.id === null || row.id === '' || row.id === 0) {
          // Looked up again by the row itself, since the list may have changed while the dialog
          // was open and the index may now point at another contact. A row without an id exists
          // only in the form, so no request is sent.
          const at = form.memberList.indexOf(row)
          if (at >= 0) form.memberList.splice(at, 1)
          return
        }
        const id = row.id
        if (!(await api.deleteContact(id))) return
        toast('删除成功')
        // Drops the deleted contact from the baseline by id, the first item of each entry:
        // deleting 7 from entries 7 and 9 leaves 9. Other unsaved edits still differ from it.
        const kept = (JSON.parse(base.contacts) as string[][]).filter((t) => t[0] !== String(id))
        base.contacts = JSON.stringify(kept)
        const at = form.memberList.indexOf(row)
        if (at >= 0) form.memberList.splice(at, 1)
      },
    })
  }

  async function save(): Promise<void> {
    if (saving || saved) return
    // A form that did not load holds blanks, not the user's settings: saving it would overwrite them.
    const failed = loadFailure()
    if (failed) {
      toast(failed)
      return
    }
    if (stillLoading()) {
      toast('设置加载中，请稍后')
      return
    }
    const problem = settingsFormError(form)
    if (problem) {
      toast(problem)
      return
    }
    // Done before the comparison, so that changedParts judges the same rows that would be sent.
    form.memberList = rowsToSave(form.memberList)
    const parts = changedParts(form, base)
    saving = true
    try {
      if (parts.includes('num')) {
        if (!(await api.saveRongRenNum(form.num.trim()))) return
        // Each baseline moves as soon as its own request succeeds. If the name is then refused,
        // the next save no longer finds the days changed and resumes at the name.
        base.num = form.num.trim()
      }
      if (parts.includes('username')) {
        if (!(await api.saveRealName(form.username.trim()))) return
        base.username = form.username.trim()
      }
      if (parts.includes('contacts')) {
        if (!(await api.saveContactList(rowsToSave(form.memberList)))) return
        base.contacts = settingsBaseline(form).contacts
      }
      saved = true
      toast('设置成功')
      // Opened on its own (a browser reload) there is no page below: the guard home instead.
      later(2000, () => navigateBackOr(() => uni.reLaunch({ url: '/pages/home/index', fail: () => {} })))
    } finally {
      // Also reached by the early returns above, so a refused step leaves the form ready for
      // another try.
      saving = false
    }
  }

  async function vipOrder(): Promise<void> {
    // Cleared first, so a run that throws does not leave the previous order's number on show.
    state.lastOrderSn = ''
    await runGuardVipOrder(runner, {
      payType: state.payType,
      mode: 'settings',
      later,
      hooks: {
        onBalancePaid: () => {
          toast('VIP开通成功！')
          void loadUser()
        },
        closePopup: () => popup.value?.popupClose(),
      },
    })
    state.lastOrderSn = runner.lastOrderSn
  }

  const debouncedSave = debounce(save, 300)
  const debouncedVipOrder = debounce(vipOrder, 300)

  function onPayConfirm(payType: PayType): void {
    // Must be set before the call, as vipOrder reads the pay type from state when it runs.
    state.payType = payType
    debouncedVipOrder()
  }

  return {
    form,
    state,
    popup,
    loadFailure,
    retryLoads,
    onDaysInput,
    addRow,
    removeRow,
    save: debouncedSave,
    onPayConfirm,
    runner,
  }
}
