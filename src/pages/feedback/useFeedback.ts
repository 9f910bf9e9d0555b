import { computed } from 'vue'
import { sendFeedback, sendReport } from '@/api/site'
import { useForm, type FormRule } from '@/composables/useForm'
import { usePictureUploads, type PictureUploadOptions } from '@/composables/usePictureUploads'
import { store } from '@/store'

export const MAX_TEXT = 200
const MAX_PICTURES = 3
const SENT_TEXT = '提交成功'
const BACK_DELAY_MS = 1500
const NO_TARGET_TEXT = '未找到举报对象'
const SELF_REPORT_TEXT = '不能举报自己'

type MessageForm = { text: string }

interface Kind {
  /** Sends the text and the picture addresses joined with ",". */
  send: (text: string, images: string) => Promise<unknown>
  rules?: Array<FormRule<MessageForm>>
}

/** "提交成功", and once it shows, back to the screen below after 1500 ms. */
function sent(): void {
  uni.showToast({
    title: SENT_TEXT,
    icon: 'none',
    success() {
      setTimeout(() => uni.navigateBack({ delta: 1 }), BACK_DELAY_MS)
    },
  })
}

/** The twin screens: a text of at most 200 characters with up to three pictures. */
function useMessageForm(kind: Kind, uploads: Partial<PictureUploadOptions> = {}) {
  const pictures = usePictureUploads({ max: MAX_PICTURES, ...uploads })
  const core = useForm<MessageForm>({
    start: () => ({ text: '' }),
    // not trimmed: a text of blanks counts as written
    required: [(f) => f.text !== ''],
    rules: kind.rules,
    ready: () => pictures.ready(),
    body: (f) => ({ text: f.text, images: pictures.urls.value.join(',') }),
    send: (b) => kind.send(String(b.text), String(b.images)),
    succeeded: sent,
  })
  const textLen = computed(() => core.form.text.length)

  function onInput(value: string): void {
    core.form.text = String(value ?? '').slice(0, MAX_TEXT)
  }

  return { form: core.form, active: core.active, submitting: core.submitting, textLen, pictures, onInput, onSubmit: core.submit }
}

export function useFeedback(uploads?: Partial<PictureUploadOptions>) {
  return useMessageForm({ send: sendFeedback }, uploads)
}

export function useReport(uploads?: Partial<PictureUploadOptions>) {
  let rId = ''
  const screen = useMessageForm(
    {
      send: (content, image) => sendReport(content, image, rId),
      rules: [
        { test: () => rId !== '', message: NO_TARGET_TEXT },
        { test: () => rId !== String(store.userInfo.uid ?? ''), message: SELF_REPORT_TEXT },
      ],
    },
    uploads,
  )

  function onLoad(query: Record<string, string | undefined> = {}): void {
    rId = String(query.r_id ?? '').trim()
  }

  return { ...screen, onLoad, rId: () => rId }
}
