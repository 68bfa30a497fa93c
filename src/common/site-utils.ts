// The site-utilities namespace `util`: one immutable record every page reaches through the
// static-URL mixin (`this.util` in templates). The functions live in their own modules by
// concern and are re-exported here, so `@/common/site-utils` serves named imports as well.
import { getAppApiUrl, getMasterTenantId, getSiteUrl, getTenantCode } from './config'
import { getApiSignKey } from './appapi'
import { buildAppapiRequestSign } from './appapi-sign'
import {
  assertLiveFeatureOrToast,
  getCoinName,
  getConfigPri,
  getHomeConfig,
  getLiveSdk,
  getScoreName,
  getShareChannels,
  getSiteInfo,
  getVotesName,
  isAliPayEnabled,
  isLiveFeatureEnabled,
  isModuleEnabled,
  isShareEnabled,
  isThirdLoginEnabled,
  isVideoAuditEnabled,
  isWxMiniAvatarSettingEnabled,
  isWxPayEnabled,
  pickShareProvider,
} from './home-config-readers'
import {
  defaultMallCartIconUrl,
  defaultUserAvatarUrl,
  defaultVodUserAvatarUrl,
  feedAvatarThumbUrl,
  feedCoverThumbUrl,
  feedImageThumbUrl,
  getMyAvatarRaw,
  getMyAvatarUrl,
  hydrateMyAvatarFromServer,
  imageRetryUrl,
  isCosCdnUrl,
  kelvoAppStaticUrl,
  normalizeDisplayImageSrc,
  normalizeLocalVideoFileForAppVideoTag,
  normalizeVideoPlayUrl,
  persistMyAvatar,
  resolveMallCartIconUrl,
  resolveUploadUrl,
  resolveUserAvatarUrl,
  siteStaticUrl,
  userAvatarDisplayUrl,
  vodStaticUrl,
  warmupImageUrl,
} from './url-resolve'
import {
  formatLocation,
  formatTime,
  getChooseVideoMaxDuration,
  getRuntimeChannel,
  isPlaceholderWxNickname,
  navigateBackToImChatOrList,
  needsWxAvatarNicknameFill,
  normalizeUniPageRoute,
  openMyOrUserProfile,
  openUserProfile,
  showStartLiveSheet,
  userDisplayName,
} from './user-display'
import { getIndexTopChromeHeightPx, getLayoutInsets, getSystemInfoCompatSync, getUnifiedHeaderTopStyle } from './layout'
import { dateUtils } from './date-utils'

export * from './home-config-readers'
export * from './url-resolve'
export * from './user-display'
export * from './layout'
export { dateUtils } from './date-utils'
export { getAppApiUrl, getMasterTenantId, getSiteUrl, getTenantCode } from './config'
export { getApiSignKey } from './appapi'
export { buildAppapiRequestSign } from './appapi-sign'

/**
 * `util` and its `default` share this list, so both reach the same functions. The `export *` lines
 * above do not feed it: a helper added to one of those modules becomes a named import at once, but
 * `this.util` has it only after it is imported and listed here too. Each entry copies its import's
 * value while this module runs, so an import cycle that gets here before a `const` export is set
 * throws at load. The freeze is shallow and covers this record, not what `dateUtils` holds.
 */
const members = Object.freeze({
  formatTime,
  formatLocation,
  dateUtils,
  getSiteUrl,
  getAppApiUrl,
  getTenantCode,
  getMasterTenantId,
  getHomeConfig,
  getConfigPri,
  isLiveFeatureEnabled,
  getLiveSdk,
  assertLiveFeatureOrToast,
  getSiteInfo,
  getLayoutInsets,
  getUnifiedHeaderTopStyle,
  getIndexTopChromeHeightPx,
  getSystemInfoCompatSync,
  normalizeDisplayImageSrc,
  resolveUploadUrl,
  siteStaticUrl,
  defaultMallCartIconUrl,
  resolveMallCartIconUrl,
  kelvoAppStaticUrl,
  vodStaticUrl,
  normalizeVideoPlayUrl,
  normalizeLocalVideoFileForAppVideoTag,
  defaultVodUserAvatarUrl,
  defaultUserAvatarUrl,
  userDisplayName,
  userAvatarDisplayUrl,
  getMyAvatarRaw,
  getMyAvatarUrl,
  resolveUserAvatarUrl,
  hydrateMyAvatarFromServer,
  persistMyAvatar,
  isPlaceholderWxNickname,
  isWxMiniAvatarSettingEnabled,
  needsWxAvatarNicknameFill,
  openMyOrUserProfile,
  navigateBackToImChatOrList,
  getCoinName,
  getVotesName,
  getScoreName,
  isThirdLoginEnabled,
  isWxPayEnabled,
  isAliPayEnabled,
  isShareEnabled,
  getShareChannels,
  pickShareProvider,
  isVideoAuditEnabled,
  isModuleEnabled,
  showStartLiveSheet,
  normalizeUniPageRoute,
  getRuntimeChannel,
  getChooseVideoMaxDuration,
  openUserProfile,
  buildAppapiRequestSign,
  getApiSignKey,
  feedImageThumbUrl,
  feedCoverThumbUrl,
  feedAvatarThumbUrl,
  imageRetryUrl,
  warmupImageUrl,
  isCosCdnUrl,
})

/**
 * Taken from `members` by `typeof`, so a helper listed there is typed here without a second edit.
 * The nesting stops after one level: `util.default` has the type of `members`, which has no
 * `default` of its own, so `util.default.default` does not type-check and is undefined at run
 * time.
 */
export type SiteUtils = typeof members & { readonly default: typeof members }

/** The namespace: its 64 functions, and `default` holding the same 64. */
export const util: SiteUtils = Object.freeze({ ...members, default: members })

/**
 * The default import and the named `util` are one object, while `util.default` is another with the
 * same entries. `export *` never passes a default on, so the modules re-exported above cannot
 * clash with this line.
 */
export default util
