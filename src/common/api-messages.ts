// The failure texts of the backend calls, apart from the call code: the site request layer
// shows them too, and it is part of the first screen, which the App-API code is not.
export const NETWORK_FAILURE_MSG = '网络异常，请稍后重试'
export const TIMEOUT_FAILURE_MSG = '网络超时，请稍后重试'
export const SERVER_FAILURE_MSG = '服务器异常，请稍后重试'
export const REQUEST_FAILED_MSG = '请求失败'
// A body without a usable envelope (HTML, not JSON, no code): the generic failure text.
export const BROKEN_REPLY_MSG = REQUEST_FAILED_MSG
export const SESSION_EXPIRED_MSG = '登录已失效，请重新登录'
export const NO_SESSION_MSG = '请先登录'
export const MISSING_SERVICE_MSG = '服务暂不可用'
