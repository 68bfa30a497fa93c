// Hands the site-utilities namespace to the global mixin (`this.util`) as it loads.
import { util } from '../site-utils'
import { provideSiteUtils } from './site-utils-slot'

provideSiteUtils(util)
