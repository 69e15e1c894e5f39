// Binding an outside Brelcare account from the my tab: the popup opens only for a user not yet bound,
// the form is checked in order, and the user record is read again a moment after it is bound.
import { appValues } from '@/shell/extension'
import { useSubmit } from '@/shell/useSubmit'
import { api, type UserInfo } from '@/api'
import { platform } from '@/platform'

export interface BrelBindingOptions {
  state: { userInfo: Partial<UserInfo>; bandingShow: boolean; bindForm: { phone: string; password: string } }
  /** Reads the user record again. */
  reload: () => unknown
}

export function useBrelBinding({ state, reload }: BrelBindingOptions) {
  function openBinding() {
    if (state.userInfo.brelId) return platform.toast('你已绑定Brelcare')
    state.bandingShow = true
  }

  const binding = useSubmit(async () => {
    if (state.bindForm.phone === '') return platform.toast('请输入正确的手机号')
    if (state.bindForm.password === '') return platform.toast('请输入密码')
    await api.bindBrel({ phone: state.bindForm.phone, password: state.bindForm.password }, appValues.$postXXX)
    platform.toast('绑定成功')
    state.bandingShow = false
    setTimeout(() => void reload(), 500)
  })

  return { openBinding, binding }
}
