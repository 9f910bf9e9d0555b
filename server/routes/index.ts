import type { Family } from '../http.js'
import { memberRoutes } from './member.js'
import { profileRoutes } from './profile.js'
import { collectionRoutes } from './collection.js'
import { discoveryRoutes } from './discovery.js'
import { walletRoutes } from './wallet.js'
import { siteRoutes } from './site.js'
import { uploadRoutes } from './upload.js'
import { activityRoutes } from './activity.js'
import { realNameRoutes } from './realname.js'
import { matchmakerRoutes } from './matchmaker.js'
import { promotionRoutes } from './promotion.js'
import { blacklistRoutes } from './blacklist.js'

// Every route family, registered in this order (one line each, to keep merges apart).
export const families: Family[] = [
  memberRoutes,
  profileRoutes,
  collectionRoutes,
  discoveryRoutes,
  walletRoutes,
  siteRoutes,
  uploadRoutes,
  activityRoutes,
  realNameRoutes,
  matchmakerRoutes,
  promotionRoutes,
  blacklistRoutes,
]
