// What a registration or an SMS sign-in runs once the server answered: the session written, the
// mobile remembered on this device, the sign-in finish. Its code (the session finish and the
// device accounts' store) comes after the form is drawn: see `signInFinishCode` in reply.ts.
export { finishLogin, LOGIN_DATA_BROKEN_MSG, writeSession } from '@/common/session'
export { rememberLastLoginMobile } from '@/common/device-accounts'
