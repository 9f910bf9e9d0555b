import { reactive } from 'vue'
import { ignoreReported } from '@/api/http'
import { loadSiteSettings, siteText } from '@/api/site'

/** Agreement page: shows the field of the site settings record named by the query's `type`. */
export function useProtocol() {
  const state = reactive({ type: '', title: '用户协议', content: '', loading: false, loaded: false })

  async function onLoad(query: Record<string, string | undefined> = {}): Promise<void> {
    state.type = String(query.type ?? '')
    state.loading = true
    try {
      state.content = siteText(await loadSiteSettings(), state.type)
    } catch (e) {
      ignoreReported(e)
    } finally {
      state.loading = false
      state.loaded = true
    }
  }

  return { state, onLoad }
}
