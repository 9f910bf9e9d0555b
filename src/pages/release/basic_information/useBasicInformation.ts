import { computed, reactive } from 'vue'
import { FORM_TYPE, ownProfile, publishProfile } from '@/api/profile'
import { useForm } from '@/composables/useForm'
import { usePictureUploads } from '@/composables/usePictureUploads'
import { filled } from '@/lib/options'
import { textOf } from '@/lib/form-record'
import { regionNames, regionText } from '@/lib/area'

export interface BasicFields {
  real_name: string
  birth: string
  height: string
  city: string
  weight: string
  zhphone: string
  sex: number | string
  [key: string]: unknown
}

const start = (): BasicFields => ({ real_name: '', birth: '', height: '', city: '', weight: '', zhphone: '', sex: 1 })

/** "1" male, "0" female; a box is chosen when `sex` holds its code as text or as number. */
export const isSex = (sex: unknown, code: '1' | '0') => sex !== null && sex !== undefined && String(sex) === code
const sexChosen = (sex: unknown) => isSex(sex, '1') || isSex(sex, '0')

export function useBasicInformation() {
  const state = reactive({
    userType: '1' as string,
    guideShown: false,
    regionNames: [] as string[],
    scrollTop: 0,
  })
  const avatar = usePictureUploads({ max: 1 })
  const photos = usePictureUploads({ max: 9 })

  const core = useForm<BasicFields>({
    start,
    load: ({ uid }) => ownProfile(uid),
    // every other field of the record, name, height, weight and region among them, stays as it came
    prefill(form, rec) {
      avatar.setUrls(filled(rec.head_portrait) ? [rec.head_portrait] : [])
      // a stored gender that is no code is not taken for either: the member chooses
      form.sex = sexChosen(rec.gender) ? (rec.gender as number | string) : ''
      form.birth = filled(rec.date_birth) ? textOf(rec.date_birth) : ''
      photos.setUrls(rec.photos)
      state.regionNames = regionNames(form.city)
    },
    afterLoad() {
      if (avatar.urls.value.length === 0) state.guideShown = true
    },
    required: [() => avatar.urls.value.length > 0, (f) => sexChosen(f.sex), 'real_name', 'birth', 'height', 'city', 'weight', () => photos.urls.value.length > 0],
    rules: [{ test: (f) => state.userType !== '2' || filled(f.zhphone), message: '请填写注册电话' }],
    ready: () => avatar.ready() && photos.ready(),
    body: (form, { uid }) => ({
      ...form,
      uid,
      image: avatar.urls.value.join(','),
      type: FORM_TYPE.basic,
      user_type: state.userType,
      photos: photos.urls.value.join(','),
    }),
    send: publishProfile,
  })

  function onLoad(query: Record<string, string | undefined> = {}) {
    state.userType = query.user_type === '2' ? '2' : '1'
    // a matchmaker's new member starts empty: nothing is loaded and no guide opens
    if (state.userType === '1') return core.open()
    return Promise.resolve()
  }

  function setSex(code: '1' | '0') {
    core.form.sex = code
  }

  function onRegionConfirm(names: string[]) {
    state.regionNames = names.slice(0, 3)
    core.form.city = regionText(state.regionNames)
  }

  function closeGuide() {
    state.guideShown = false
  }

  function onPageScroll(e: { scrollTop: number }) {
    state.scrollTop = e.scrollTop
  }

  const photoCount = computed(() => `(${photos.count.value}/9)`)

  return {
    state,
    form: core.form,
    active: core.active,
    loading: core.loading,
    submitting: core.submitting,
    avatar,
    photos,
    photoCount,
    onLoad,
    setSex,
    onRegionConfirm,
    closeGuide,
    onPageScroll,
    submit: core.submit,
  }
}
