/**
 * The home feed's filter, as the feed route reads it and the reader threads take it. It imports
 * nothing, so the service context can name the readers without reaching the repositories.
 */
export interface FeedFilter {
  sex?: string
  age?: string
  xueli?: string
  height?: string
  hunshi?: string
  shouru?: string
  city?: string
  liwunum?: string
  shoucangnum?: string
  real_name?: string
  matchmaker_id?: number
  is_vip?: number
}
