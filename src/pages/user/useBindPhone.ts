import { reactive, toRef } from 'vue'
import { ignoreReported } from '@/api/http'
import { thirdBind } from '@/api/account'
import { getConfig, isPhone } from '@/config'
import { signIn } from '@/session'
import { useCodeCountdown } from '@/composables/useCodeCountdown'
import { store, type AccountRecord, type SceneRecord } from '@/store'

const BIND_TYPE = 1101

const filled = (v: unknown): v is string | number => v !== undefined && v !== null && String(v) !== ''

/** The bind body from the stored record and the scene record; null when no open id is left. */
export function bindBody(record: AccountRecord, scene: SceneRecord, phone: string, code: string): Record<string, unknown> | null {
  const openId = [record.openId, record.wxSmallOpenId, record.wxPublicOpenId].find(filled)
  if (openId === undefined) return null
  const body: Record<string, unknown> = { openId, phone, code, type: BIND_TYPE }
  const unionid = filled(record.unionid) ? record.unionid : filled(record.wxUnionid) ? record.wxUnionid : undefined
  if (unionid !== undefined) body.unionid = unionid
  if (filled(scene.recommendCode)) body.recommendCode = scene.recommendCode
  return body
}

function toast(title: string): void {
  uni.showToast({ title, icon: 'none' })
}

export function useBindPhone() {
  const countdown = useCodeCountdown({
    screen: 'bindPhone',
    form: 'long',
    kind: 'bindPhone',
    badPhoneText: '手机号格式不正确',
  })
  const state = reactive({
    phone: '',
    code: '',
    codeText: toRef(countdown.state, 'codeText'),
    readonly: toRef(countdown.state, 'readonly'),
    logoUrl: '',
    imgUrl: getConfig().baseUrl,
  })

  function onLoad(): void {
    state.logoUrl = getConfig().logoUrl
  }

  function onSetCode(): void {
    countdown.onSetCode(state.phone)
  }

  function onSubmit(): void {
    if (!state.phone) return toast('请输入手机号')
    if (!isPhone(state.phone)) return toast('手机号格式不正确')
    if (!state.code) return toast('请输入验证码')
    if (!/^\d{6}$/.test(state.code)) return toast('验证码必须是6位数')
    const body = bindBody(store.userInfo, store.chatScenesInfo, state.phone, state.code)
    if (!body) return toast('数据丢失')
    thirdBind(body)
      .then((record) => {
        signIn(record)
        uni.showModal({
          title: '提示',
          content: '账号绑定成功！',
          showCancel: false,
          success(res) {
            if (res.confirm) uni.navigateBack({ delta: 1 })
          },
        })
      })
      .catch(ignoreReported)
  }

  function onUnload(): void {
    countdown.stop()
  }

  return { state, onLoad, onSetCode, onSubmit, onUnload }
}
