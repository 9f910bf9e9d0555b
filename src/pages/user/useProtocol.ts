import { reactive } from 'vue'
import { loadSiteSettings, siteText } from '@/lib/site-settings'

/** Agreement page: shows the field of the site settings record named by the query's `type`. */
export function useProtocol() {
  const state = reactive({ type: '', title: '用户协议', content: '', loading: false })

  function onLoad(query: Record<string, string | undefined> = {}): void {
    state.type = String(query.type ?? '')
    state.loading = true
    loadSiteSettings(() => (state.loading = false)).then((record) => {
      state.content = siteText(record, state.type)
    })
  }

  return { state, onLoad }
}
