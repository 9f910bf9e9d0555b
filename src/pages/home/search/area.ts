// one region tree for the whole app: the search filters and the profile forms share it
export { areaColumnChange, areaTree, type AreaOption } from '@/lib/area'
