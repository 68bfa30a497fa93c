// The sheet's sending and the delete of a room (upload, position, the requests) come as code of
// their own: asked for when the sheet opens, or with the tap on 删除.
import { onFirstUse } from '@/common/on-first-use'
import type { Rec } from '@/common/plain-data'
import type { VoiceListState } from './list'
import { openCreateSheet, openEditSheet, type VoiceSheetState } from './sheet'

const submitCode = onFirstUse(() => import('./submit'))

export function openCreate(s: VoiceSheetState): void {
  openCreateSheet(s)
  if (s.createVisible) void submitCode.warm()
}

export function openEdit(s: VoiceSheetState, row: Rec): void {
  openEditSheet(s, row)
  if (s.createVisible) void submitCode.warm()
}

/** The sheet's 创建 / 保存. */
export async function sendSheet(s: VoiceSheetState, list: VoiceListState): Promise<void> {
  const code = await submitCode()
  if (code) await code.submitRoomSheet(s, list)
}

/** 删除 on one of the user's own rooms. */
export async function deleteRoom(list: VoiceListState, row: Rec): Promise<void> {
  const code = await submitCode()
  code?.confirmDeleteRoom(list, row)
}
