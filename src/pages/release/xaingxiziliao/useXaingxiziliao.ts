import { computed, reactive } from 'vue'
import { FORM_TYPE, ownProfile, publishProfile } from '@/api/profile'
import { useForm } from '@/composables/useForm'
import { usePictureUploads } from '@/composables/usePictureUploads'
import { CHILDREN, CONTACT_TYPES, EDUCATION, MARITAL_STATUS, contactCodesOf, filled, shownLabel, storedLabel } from '@/lib/options'
import { textOf } from '@/lib/form-record'

export interface ContactRecord {
  wechat: string
  qq: string
  tel: string
  [key: string]: unknown
}

export interface DetailedFields {
  education: string
  marital_status: string
  have_children: string
  nation: string
  occupation: string
  family_status: string
  contact_type: number[]
  contact: ContactRecord
  [key: string]: unknown
}

const start = (): DetailedFields => ({
  education: '',
  marital_status: '',
  have_children: '',
  nation: '',
  occupation: '',
  family_status: '',
  contact_type: [],
  contact: { wechat: '', qq: '', tel: '' },
})

/** Chosen ways as codes: labels as the record returns them, or codes already. */
function contactCodes(v: unknown): number[] {
  const codes = contactCodesOf(v)
  if (codes.length || !Array.isArray(v)) return codes
  return v.map(Number).filter((n, i, all) => CONTACT_TYPES.some((c) => c.code === n) && all.indexOf(n) === i)
}

function contactRecord(v: unknown): ContactRecord {
  if (!v || typeof v !== 'object' || Array.isArray(v) || Object.keys(v).length === 0) return { wechat: '', qq: '', tel: '' }
  const c = v as Record<string, unknown>
  return { ...c, wechat: textOf(c.wechat), qq: textOf(c.qq), tel: textOf(c.tel) }
}

export const FAMILY_MAX = 100

export function useXaingxiziliao() {
  const state = reactive({ scrollTop: 0 })
  const certs = usePictureUploads({ max: 9 })

  const core = useForm<DetailedFields>({
    start,
    load: ({ uid }) => ownProfile(uid),
    prefill(form, rec) {
      form.education = storedLabel(EDUCATION, rec.education)
      form.marital_status = shownLabel(MARITAL_STATUS, rec.marital_status)
      form.have_children = shownLabel(CHILDREN, rec.have_children)
      form.contact_type = contactCodes(rec.contact_type)
      form.contact = contactRecord(rec.contact)
      form.family_status = filled(rec.family_status) ? (rec.family_status as string) : ''
      certs.setUrls(rec.cert)
    },
    required: ['education', 'marital_status', 'have_children', (f) => f.contact_type.length > 0, 'nation', 'occupation'],
    ready: () => certs.ready(),
    // the certificate pictures travel under `photos`, as the service reads them for this form type
    body: (form, { uid }) => ({ ...form, uid, photos: certs.urls.value.join(','), type: FORM_TYPE.detailed }),
    send: publishProfile,
    // this form is done on any success, whatever the reply holds
    accepts: () => true,
  })

  /** A box adds its way when absent and removes it when present; the list keeps the tap order. */
  function toggleContact(code: number) {
    const list = core.form.contact_type
    const i = list.indexOf(code)
    if (i >= 0) list.splice(i, 1)
    else list.push(code)
  }

  const isChosen = (code: number) => core.form.contact_type.includes(code)
  /** The inputs of the chosen ways, always WeChat, QQ, phone. */
  const contactInputs = computed(() => CONTACT_TYPES.filter((c) => core.form.contact_type.includes(c.code)))
  const certCount = computed(() => `(${certs.count.value}/9)`)

  return {
    state,
    form: core.form,
    active: core.active,
    loading: core.loading,
    certs,
    certCount,
    contactTypes: CONTACT_TYPES,
    contactInputs,
    isChosen,
    toggleContact,
    onLoad: () => core.open(),
    onPageScroll: (e: { scrollTop: number }) => (state.scrollTop = e.scrollTop),
    submit: core.submit,
  }
}
