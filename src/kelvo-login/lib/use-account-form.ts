// The page life of the registration and password-reset forms: the top bar and a first
// captcha on load, the registration's finish code after the form is drawn, the SMS count-down
// stopped on unload.
import { reactive } from 'vue'
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { afterNextFrame } from '@/platform/first-paint'
import { applyAuthHeaderMetrics } from './header'
import {
  createAccountFormState,
  getCaptcha,
  stopSmsTimer,
  type AccountFormKind,
  type AccountFormState,
} from './account-forms'
import { signInFinishCode } from './reply'

/** The form state of the page; `onQuery` reads the page's query before the captcha is asked for. */
export function useAccountFormPage(
  kind: AccountFormKind,
  onQuery?: (state: AccountFormState, query: Record<string, unknown>) => void,
): AccountFormState {
  const state = reactive(createAccountFormState())
  onLoad((query) => {
    applyAuthHeaderMetrics(state)
    onQuery?.(state, query as Record<string, unknown>)
    void getCaptcha(state, kind)
    if (kind === 'register') void afterNextFrame().then(signInFinishCode.warm)
  })
  onUnload(() => stopSmsTimer(state))
  return state
}
