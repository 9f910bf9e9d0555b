import { computed, reactive, watch } from 'vue'
import { applicationOf, fileApplication } from '@/api/matchmakers'
import { isPhone, serverImg } from '@/config'
import { useForm, type FormRule } from '@/composables/useForm'
import { usePictureUploads, type PictureUploadOptions } from '@/composables/usePictureUploads'
import { asRecord } from '@/lib/form-record'
import { normaliseIdNumber } from '@/lib/id-number'
import { showLoginPrompt } from '@/session'
import { store } from '@/store'

const PERSON = 1
const ORGANISATION = 0

export const KIND_TABS = [
  { type: PERSON, text: '个人' },
  { type: ORGANISATION, text: '机构' },
] as const

const FILED_TEXT = '发布成功,待审核'

export interface ApplyForm {
  name: string
  phone: string
  city: string
  address: string
  id_number: string
  wechat_number: string
  organization_name: string
  credit_code: string
  remarks: string
  logo: string
  is_personal: number
  [key: string]: unknown
}

const start = (): ApplyForm => ({
  name: '',
  phone: '',
  city: '',
  address: '',
  id_number: '',
  wechat_number: '',
  organization_name: '',
  credit_code: '',
  remarks: '',
  logo: '',
  is_personal: PERSON,
})

/** The bottom button of a filed application by its review state (compared loosely). */
export function reviewButton(status: unknown): { text: string; active: boolean } {
  const s = String(status ?? '')
  if (s === '0') return { text: '待审核', active: false }
  if (s === '1') return { text: '已通过', active: false }
  if (s === '2') return { text: '(已拒绝)重新发布', active: true }
  return { text: '已拒绝', active: false }
}

const empty = (v: unknown) => v === undefined || v === null || String(v) === ''
const personOnly = (test: (f: ApplyForm) => boolean) => (f: ApplyForm) => Number(f.is_personal) !== PERSON || test(f)
const organisationOnly = (test: (f: ApplyForm) => boolean) => (f: ApplyForm) => Number(f.is_personal) === PERSON || test(f)

/** Tested in order on "确认发布"; each kind's own fields only for that kind. */
const APPLY_RULES: Array<FormRule<ApplyForm>> = [
  { test: (f) => !empty(f.name), message: '请输入姓名' },
  { test: (f) => isPhone(String(f.phone)), message: '请输入电话' },
  { test: (f) => !empty(f.city), message: '请选择市区' },
  { test: (f) => !empty(f.address), message: '请输入详细地址' },
  { test: personOnly((f) => !empty(f.id_number)), message: '请输入身份证号' },
  { test: personOnly((f) => !empty(f.wechat_number)), message: '请输入微信号' },
  { test: organisationOnly((f) => !empty(f.organization_name)), message: '请输入机构名称' },
  { test: organisationOnly((f) => !empty(f.credit_code)), message: '请输入公司信用代码' },
  { test: organisationOnly((f) => !empty(f.remarks)), message: '请输入公司简介' },
  { test: organisationOnly((f) => !empty(f.logo)), message: '请上传logo' },
]

/** "发布成功,待审核", and back as soon as it shows (it stays over the screen below). */
function filed(): void {
  uni.showToast({ title: FILED_TEXT, icon: 'none', success: () => uni.navigateBack({ delta: 1 }) })
}

export function useApply(uploads: Partial<PictureUploadOptions> = {}) {
  const state = reactive({
    uid: '',
    type: PERSON as number,
    UserApplyInfoData: false,
    headBgImg: serverImg('static/web/img/apply-bg.png'),
    region: { show: false, names: [] as string[] },
  })
  const logo = usePictureUploads({ max: 1, ...uploads })
  const isPerson = () => Number(form.is_personal) === PERSON
  const core = useForm<ApplyForm>({
    start,
    required: ['name', 'phone', 'city', 'address'],
    rules: APPLY_RULES,
    ready: () => isPerson() || logo.ready(),
    body: (f) => ({
      ...f,
      // one written form for the number: blanks, full-width digits and a lower-case x are not errors
      id_number: empty(f.id_number) ? f.id_number : normaliseIdNumber(String(f.id_number)),
      uid: state.uid,
    }),
    send: fileApplication,
    succeeded: filed,
  })
  const form: ApplyForm = core.form

  // the logo field is the one tile's address
  watch(
    () => logo.urls.value[0] ?? '',
    (url) => {
      form.logo = url
    },
  )

  const readOnly = computed(() => state.UserApplyInfoData)
  const button = computed(() => reviewButton(form.status))

  async function onLoad(): Promise<void> {
    state.uid = empty(store.userInfo.uid) ? '' : String(store.userInfo.uid)
    if (!state.uid) {
      showLoginPrompt({ successIcon: true })
      return
    }
    const rec = asRecord(await applicationOf(state.uid))
    if (!rec) return
    core.fill(rec)
    logo.setUrls(form.logo ? [form.logo] : [])
    state.UserApplyInfoData = true
    state.type = Number(rec.is_personal) === ORGANISATION ? ORGANISATION : PERSON
    state.region.names = String(form.city ?? '')
      .split(' ')
      .filter(Boolean)
  }

  function setType(type: number): void {
    if (readOnly.value) return
    if (type === PERSON) {
      Object.assign(form, { logo: '', organization_name: '', credit_code: '', remarks: '' })
      logo.setUrls([])
    } else {
      Object.assign(form, { id_number: '', wechat_number: '' })
    }
    state.type = type
    form.is_personal = type
  }

  /** The introduction is taken in when its field loses focus. */
  function onRemarksBlur(value: string): void {
    form.remarks = value
  }

  function openRegion(): void {
    if (!readOnly.value) state.region.show = true
  }

  /** The picker closed: a choice fills `city` with the three names and is remembered for next time. */
  function onRegionClose(choice?: string[]): void {
    state.region.show = false
    if (!choice || !choice.length) return
    state.region.names = choice
    form.city = choice.join(' ')
  }

  /** The read-only bottom button: only a rejection can be filed again. */
  function onReviewButton(): void {
    if (button.value.active) state.UserApplyInfoData = false
  }

  function onSubmit(): Promise<boolean> {
    if (readOnly.value) return Promise.resolve(false)
    return core.submit()
  }

  return {
    state,
    form,
    logo,
    active: core.active,
    submitting: core.submitting,
    readOnly,
    button,
    onLoad,
    setType,
    onRemarksBlur,
    openRegion,
    onRegionClose,
    onReviewButton,
    onSubmit,
  }
}
