import { computed, reactive, ref } from 'vue'
import { judgeLogin, showLoginPrompt } from '@/session'
import { store } from '@/store'
import { asRecord, overlay, type FormRecord } from '@/lib/form-record'
import { filled } from '@/lib/options'

export interface FormRule<F> {
  /** True when the form passes this rule. */
  test: (form: F) => boolean
  message: string
}

export interface FormContext {
  /** The signed-in member's id as the form was opened. */
  uid: string
}

export interface FormOptions<F extends FormRecord> {
  /** Start fields. A loaded record is laid over them (a field it lacks is still posted). */
  start: () => F
  /** The own record, loaded once through the login gate by `open()`; absent: the form starts empty. */
  load?: (ctx: FormContext) => Promise<unknown>
  /** After the overlay: turn the record's codes and lists into what the fields show. */
  prefill?: (form: F, record: FormRecord) => void
  /** After every successful load, also one with nothing stored yet. */
  afterLoad?: (record: FormRecord | null) => void
  /** The active-button rule: each entry filled (a field's key) or true (a test). */
  required?: Array<keyof F | ((form: F) => boolean)>
  /** Tested in order on submit; the first failure is told in a toast without icon and stops. */
  rules?: Array<FormRule<F>>
  /** A last gate before posting (pictures still uploading ...); it tells the member itself. */
  ready?: () => boolean
  /** The body posted for the form. */
  body: (form: F, ctx: FormContext) => FormRecord
  send: (body: FormRecord) => Promise<unknown>
  /** Whether a successful reply means done: a non-empty payload unless told otherwise. */
  accepts?: (reply: unknown) => boolean
  /** What follows success: by default the "发布成功" dialog, then back. */
  succeeded?: (reply: unknown) => void
}

function currentUid(): string {
  const id = store.userInfo.uid
  return id === undefined || id === null ? '' : String(id)
}

/** A non-empty payload: present, and not an empty record or list or text. */
function nonEmpty(reply: unknown): boolean {
  if (reply === undefined || reply === null || reply === '' || reply === false) return false
  if (Array.isArray(reply)) return reply.length > 0
  if (typeof reply === 'object') return Object.keys(reply).length > 0
  return true
}

/** "发布成功" with a confirm button only; closing it goes back to the screen that opened the form. */
function publishedDialog(): void {
  uni.showModal({
    title: '提示',
    content: '发布成功',
    showCancel: false,
    success: () => uni.navigateBack({ delta: 1 }),
  })
}

/**
 * The one form core: loads the own record once, prefills, keeps the active-button rule, tests
 * the rules in order, posts once at a time and runs the success path. A failed call keeps
 * everything typed.
 */
export function useForm<F extends FormRecord>(options: FormOptions<F>) {
  const form = reactive(options.start()) as F
  const record = ref<FormRecord | null>(null)
  const uid = ref('')
  const loading = ref(false)
  const submitting = ref(false)

  const active = computed(() => (options.required ?? []).every((r) => (typeof r === 'function' ? r(form as F) : filled(form[r]))))

  // a form opened without loading (a matchmaker's new member) takes the id when it posts
  const ctx = (): FormContext => ({ uid: uid.value || currentUid() })

  function fill(rec: FormRecord | null) {
    record.value = rec
    const next = overlay(options.start(), rec)
    for (const k of Object.keys(form)) delete (form as FormRecord)[k]
    Object.assign(form, next)
    if (rec) options.prefill?.(form as F, rec)
  }

  /** Screen load: through the login gate, then the own record once. */
  function open(): Promise<void> {
    return new Promise((resolve) => {
      let ran = false
      judgeLogin(async () => {
        ran = true
        uid.value = currentUid()
        if (!uid.value || !options.load) return resolve()
        loading.value = true
        try {
          const rec = asRecord(await options.load(ctx()))
          fill(rec)
          options.afterLoad?.(rec)
        } catch {
          // told to the member already; the form stays as it started
        } finally {
          loading.value = false
          resolve()
        }
      })
      // signed out: the gate leads to sign-in and the form stays empty
      if (!ran) resolve()
    })
  }

  /** The button: nothing while inactive or while a post is under way. */
  async function submit(): Promise<boolean> {
    if (!active.value || submitting.value) return false
    // a visitor is sent to sign in at the tap: the service would only refuse a form posted without a member
    if (!currentUid()) {
      showLoginPrompt()
      return false
    }
    for (const rule of options.rules ?? []) {
      if (!rule.test(form as F)) {
        uni.showToast({ title: rule.message, icon: 'none' })
        return false
      }
    }
    if (options.ready && !options.ready()) return false
    submitting.value = true
    try {
      const reply = await options.send(options.body(form as F, ctx()))
      if (!(options.accepts ?? nonEmpty)(reply)) return false
      ;(options.succeeded ?? publishedDialog)(reply)
      return true
    } catch {
      // told to the member already; the form keeps what was typed
      return false
    } finally {
      submitting.value = false
    }
  }

  return { form, record, uid, loading, submitting, active, open, submit, fill }
}
