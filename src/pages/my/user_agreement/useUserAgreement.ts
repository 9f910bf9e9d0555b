import { reactive } from 'vue'
import { loadSiteSettings } from '@/lib/site-settings'

/** User agreement page: `type` 1 shows `agreement`, 2 `currency_agreement`, anything else nothing. */
export function useUserAgreement() {
  const state = reactive({ type: '', content: '', loading: false })

  function onLoad(query: Record<string, string | undefined> = {}): void {
    state.type = String(query.type ?? '')
    if (!state.type) return
    state.loading = true
    loadSiteSettings(() => (state.loading = false)).then((record) => {
      if (!record) return
      // the query's text compares loosely with the codes, as "1" == 1
      const code = Number(state.type)
      const field = code === 1 ? 'agreement' : code === 2 ? 'currency_agreement' : ''
      if (field && typeof record[field] === 'string') state.content = record[field] as string
    })
  }

  return { state, onLoad }
}
