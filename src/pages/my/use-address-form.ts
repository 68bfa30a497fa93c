// The address form: add or edit one shipping address, with the area picker and a map pick.
import { reactive } from 'vue'
import { onLoad, onReady } from '@dcloudio/uni-app'
import { storageRemove, storageSet, storageValue, type Rec } from '@/common/plain-data'
import { onFirstUse } from '@/common/on-first-use'
import { debounce, navigateBackOr, reLaunchPage, toast } from '@/utils/page-utils'
import { fetchAddresses, fetchAreaList, saveAddress } from '@/pages/goods/mall-api'
import {
  applyArea,
  areaText,
  emptyForm,
  formOfRecord,
  formProblem,
  pickerAreas,
  regionOfMapPick,
  type AreaSelection,
} from './address-form'
import { ADDED_ADDRESS_KEY, CHECK_ADDRESS_KEY } from './use-address-list'

// The map picker and the place lookup come with the tap on the map: the form draws neither.
const mapCode = onFirstUse(() => import('@/platform/map-picker'))
/**
 * Kept apart from the picker's code so that a pick which fails or is abandoned need not wait for
 * the lookup.
 */
const locationCode = onFirstUse(() => import('@/common/location'))

export const MAP_REGION_MISSING_TEXT = '未能识别所选位置的地区，请手动选择'

/**
 * The form and the address list talk through storage: `CHECK_ADDRESS_KEY` carries the record being
 * edited both ways, `ADDED_ADDRESS_KEY` carries a new one back. `save` is the debounced `saveNow`.
 */
export function useAddressForm() {
  const state = reactive({
    form: emptyForm(),
    isDefault: false,
    areaText: '',
    areas: [] as Rec[],
    pickerOpen: false,
    editing: false,
  })

  // Without a usable stored record the form stays blank for a new address. A record without an id
  // still fills the fields, but does not count as editing.
  onLoad(() => {
    const edit = formOfRecord(storageValue(CHECK_ADDRESS_KEY))
    if (!edit) return
    state.form = edit.form
    state.isDefault = edit.isDefault
    state.areaText = areaText(edit.form)
    state.editing = !!edit.form.id
  })

  onReady(async () => {
    const r = await fetchAreaList()
    if (r.ok) state.areas = pickerAreas(r.info)
  })

  function togglePicker(): void {
    state.pickerOpen = !state.pickerOpen
  }

  // `applyArea` writes the selection into the form and returns the text to show, so the two change
  // together.
  function onAreaConfirm(sel: AreaSelection): void {
    state.areaText = applyArea(state.form, sel)
    state.pickerOpen = false
  }

  async function pickOnMap(): Promise<void> {
    // Asked for before the picker opens and not awaited, so the lookup code can load while the
    // user chooses a place.
    void locationCode.warm()
    const picker = await mapCode()
    if (!picker) return
    const r = await picker.mapPicker().choose()
    if (!r.ok) {
      if (r.msg) toast(r.msg)
      return
    }
    const location = await locationCode()
    if (!location) return
    const comp = await location.reverseGeocodeCoords(r.place.latitude, r.place.longitude)
    // A province or a city is enough; a result with neither ends here, before the form has been
    // touched.
    if (!comp || (!comp.province && !comp.city)) {
      toast(MAP_REGION_MISSING_TEXT)
      return
    }
    const region = regionOfMapPick(r.place.address, comp)
    // The codes are blanked because those of an earlier picker choice would belong to another area
    // than the new names.
    Object.assign(state.form, {
      province: region.province,
      city: region.city,
      district: region.district,
      provinceCode: '',
      cityCode: '',
      districtCode: '',
      detail: region.detail,
    })
    state.areaText = areaText(region)
  }

  async function saveNow(): Promise<void> {
    const problem = formProblem(state.form)
    if (problem) {
      toast(problem)
      return
    }
    const record: Rec = { ...state.form, is_default: state.isDefault }
    const saved = await saveAddress(record)
    // Nothing has been written to storage yet, so after a refused save the list keeps its old row
    // and the form stays open.
    if (!saved.ok) return
    // Handed to the list only once saved: a refused edit must not show there.
    if (state.form.id) {
      const stored = storageValue(CHECK_ADDRESS_KEY)
      const base = stored && typeof stored === 'object' ? (stored as Rec) : {}
      // Fields that only the stored record has survive, and the form wins where both have one. The
      // default flag goes back to 1 or 0, the form the list's rows use.
      storageSet(CHECK_ADDRESS_KEY, { ...base, ...state.form, is_default: state.isDefault ? 1 : 0 })
      // Each path removes the other path's record, so the list sees either an edit or an addition.
      // The check that picks "编辑成功" or "添加成功" below relies on this too.
      storageRemove(ADDED_ADDRESS_KEY)
    } else storageRemove(CHECK_ADDRESS_KEY)
    // With no page beneath there is no list to go back to, so it is opened afresh and loads its
    // own rows. If the page stack cannot be read, the form counts as not alone.
    let alone = false
    try {
      alone = getCurrentPages().length <= 1
    } catch {}
    if (alone) {
      toast('添加成功')
      reLaunchPage('/pages/my/addressList')
      return
    }
    const rows = await fetchAddresses()
    if (!rows.ok || !rows.info.length) return
    if (storageValue(CHECK_ADDRESS_KEY)) toast('编辑成功')
    else {
      // The last row of the fresh reply is taken as the new address, which gives the list a row
      // with the server's id.
      storageSet(ADDED_ADDRESS_KEY, rows.info[rows.info.length - 1])
      toast('添加成功')
    }
    navigateBackOr(() => reLaunchPage('/pages/my/addressList'))
  }

  return { state, togglePicker, onAreaConfirm, pickOnMap, save: debounce(saveNow, 300), saveNow }
}
