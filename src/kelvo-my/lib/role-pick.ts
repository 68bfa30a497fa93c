// The role pick page: one role at most, handed back to the editor through storage and,
// when signed in, saved on the server before going back.
import { reactive } from 'vue'
import { quietToast, trimmed } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { navigateBackOr } from '@/utils/page-utils'
import {
  fetchProfileRoleOptions,
  readRolePickRequest,
  rememberRoleName,
  saveProfileRoles,
  writeRolePickResult,
  type ProfileRoleOption,
} from './profile-roles'

export function useRolePick() {
  const s = reactive({ options: [] as ProfileRoleOption[], selectedId: 0, saving: false })

  const m = {
    s,
    async load(): Promise<void> {
      // Read before the options are fetched, so the selection is set while the list is still
      // loading.
      s.selectedId = readRolePickRequest()
      s.options = await fetchProfileRoleOptions()
    },

    pick(id: unknown): void {
      const n = Number(id)
      if (!Number.isFinite(n) || n <= 0) return
      // Picking the selected role again clears it; 0 stands for no role.
      s.selectedId = s.selectedId === n ? 0 : n
    },

    async confirm(): Promise<void> {
      if (s.saving) return
      const id = Number(s.selectedId) || 0
      const ids = id > 0 ? [id] : []
      const listed = s.options.find((o) => o.id === id)?.name.trim() ?? ''
      // Written before the session check, so a signed-out user's pick also reaches the editor. An
      // empty list reports that the role was cleared.
      writeRolePickResult(ids)
      const { uid, token } = readSession()
      if (uid && token) {
        s.saving = true
        try {
          const rec = await saveProfileRoles(uid, token, ids)
          const name = trimmed(rec.role_name) || listed
          // With no name from the server or the list, id 0 is passed, which removes the remembered
          // role.
          rememberRoleName(name ? id : 0, name)
        } catch (e) {
          quietToast(e instanceof Error ? e.message : '角色保存失败')
          // Skips goBack, so the page stays open for another try; the finally block still releases
          // saving.
          return
        } finally {
          s.saving = false
        }
      }
      m.goBack()
    },

    goBack(): void {
      navigateBackOr(() => uni.reLaunch({ url: '/kelvo-my/index', fail: () => {} }))
    },
  }
  return m
}
