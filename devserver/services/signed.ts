// App-API services whose requests carry a `sign`, with the fields it covers.
// The dispatcher checks these before the handler runs, whether or not the
// handler itself is registered yet.
export const SIGNED_SERVICES: Record<string, readonly string[]> = {
  'Livepk.respondPkInvite': ['uid', 'fromuid', 'action'],
  'Livepk.endPK': ['uid', 'addtime', 'type'],
  'Livepk.changeLive': ['uid', 'pkuid', 'type'],
  'Red.getRedList': ['stream'],
  'Red.robRed': ['stream', 'redid'],
  'Login.getLoginSmsCode': ['mobile'],
  'User.setShopCash': ['uid', 'token', 'accountid', 'time'],
  'Login.cancelAccount': ['uid', 'token', 'time'],
}
