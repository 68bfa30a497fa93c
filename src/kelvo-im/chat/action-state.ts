// The state of the message action sheet, kept apart so the chat state can hold it.
import type { AnyRecord } from '@/common/im-records'

export interface MsgActionItem {
  key: string
  label: string
  icon: string
  danger?: boolean
  sub?: string
}

export interface MsgActionState {
  show: boolean
  maskReady: boolean
  msg: AnyRecord | null
  msgId: number
  items: MsgActionItem[]
  place: 'above' | 'below'
  topPx: number
  msgIndex: number
}

export const closedMsgAction = (): MsgActionState => ({
  show: false,
  maskReady: false,
  msg: null,
  msgId: 0,
  items: [],
  place: 'above',
  topPx: 0,
  msgIndex: -1,
})
