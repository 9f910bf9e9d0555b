import { reactive } from 'vue'
import { ignoreReported } from '@/api/http'
import { loadSiteSettings } from '@/api/site'

/** About page: the about text of the site settings record; its relative addresses load from `baseUrl`. */
export function useAboutUs() {
  const state = reactive({ content: '', loading: false, loaded: false })

  async function onLoad(): Promise<void> {
    state.loading = true
    try {
      const record = await loadSiteSettings()
      if (record && typeof record.about_us === 'string') state.content = record.about_us
    } catch (e) {
      ignoreReported(e)
    } finally {
      state.loading = false
      state.loaded = true
    }
  }

  return { state, onLoad }
}
