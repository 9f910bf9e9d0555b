import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'

/** A route family: registers its paths on the app. One file per family under routes/. */
export type Family = (app: FastifyInstance, ctx: Ctx) => void | Promise<void>

// Add new families to this list (one line each, to keep merges apart).
import { memberFamily } from './member.js'
import { profileFamily } from './profile.js'
import { collectionFamily } from './collection.js'
import { discoveryFamily } from './discovery.js'
import { walletFamily } from './wallet.js'
import { siteFamily } from './site.js'
import { uploadFamily } from './upload.js'
import { activityFamily } from './activity.js'
import { realNameFamily } from './realname.js'
import { matchmakerFamily } from './matchmaker.js'
import { promotionFamily } from './promotion.js'

export const families: Family[] = [
  memberFamily,
  profileFamily,
  collectionFamily,
  discoveryFamily,
  walletFamily,
  siteFamily,
  uploadFamily,
  activityFamily,
  realNameFamily,
  matchmakerFamily,
  promotionFamily,
]
