import dayjs from 'dayjs'

const MINUTE = 60
const HOUR = 3600
const DAY = 86400
const MONTH = 30 * DAY

/** "yyyy-mm-dd" as the kit writes date patterns, mapped onto dayjs tokens. */
function toDayjsPattern(pattern: string): string {
  return pattern.replace(/yyyy/g, 'YYYY').replace(/dd/g, 'DD').replace(/hh/g, 'HH').replace(/mm/g, 'MM')
}

/**
 * Relative-time text of a moment: under five minutes "刚刚", then minutes, hours and days ago, and
 * from thirty days on the date in `pattern`. A time in seconds is taken as such; a moment in the
 * future (a clock ahead of ours) reads "刚刚".
 */
export function relativeTime(time: number | string, pattern = 'yyyy-mm-dd', now = Date.now()): string {
  let ms = Number(time)
  if (!Number.isFinite(ms) || ms <= 0) return ''
  if (ms < 1e11) ms *= 1000
  const secs = Math.floor((now - ms) / 1000)
  if (secs < 5 * MINUTE) return '刚刚'
  if (secs < HOUR) return `${Math.floor(secs / MINUTE)}分钟前`
  if (secs < DAY) return `${Math.floor(secs / HOUR)}小时前`
  if (secs < MONTH) return `${Math.floor(secs / DAY)}天前`
  return dayjs(ms).format(toDayjsPattern(pattern))
}
