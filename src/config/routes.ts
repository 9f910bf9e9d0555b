// temporary stand-in until the shared route table lands (same names)
export const HOME_TAB = '/pages/home/home'
export const SQUARE_TAB = '/pages/square/square'
export const MY_TAB = '/pages/my/my'
export const AUTH_ROUTE = '/pages/my/auth/auth'
export const ACTIVITY_ROUTE = '/pages/my/activity/activity'
export const APPOINTMENT_ROUTE = '/pages/my/make_an_appointment/make_an_appointment'
export const SQUARE_DETAIL_ROUTE = '/pages/square_detail/square_detail'
export function withQuery(route: string, query: Record<string, string | number | undefined | null>): string {
  const q = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  return q ? `${route}?${q}` : route
}
