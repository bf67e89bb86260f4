import { onBeforeUnmount, ref, type Ref } from 'vue'
import { loadApi } from '../../config/lazyApi'
import { useAction } from '../../core/composables/useAction'
import { hideLoading, showLoading, toast } from '../../core/feedback'
import { isMobileNumber } from '../../core/validate'

export const smsCountdownSeconds = 60

/**
 * The get-code link shared by the login and password pages: checks the number, refuses while
 * the countdown runs, and starts the countdown only after the server accepted the request.
 */
export function useSmsCode(phone: Ref<string>) {
  const seconds = ref(0)
  const tips = ref('获取验证码')
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    seconds.value -= 1
    if (seconds.value <= 0) {
      stop()
      seconds.value = 0
      tips.value = '重新获取'
    } else {
      tips.value = `${seconds.value}秒后重新获取`
    }
  }

  // The countdown starts only once the server took the request; a refusal the REST client reported
  // leaves the link as it was.
  const sending = useAction(async (number: string) => {
    showLoading('正在获取验证码')
    try {
      const api = await loadApi()
      await api.getLoginSmsCode({ phone: number })
    } finally {
      hideLoading()
    }
    toast('验证码已发送')
    seconds.value = smsCountdownSeconds + 1
    tick()
    timer = setInterval(tick, 1000)
  })

  async function getCode(): Promise<void> {
    if (!isMobileNumber(phone.value)) {
      toast('请输入有效手机号')
      return
    }
    if (seconds.value > 0) {
      toast('倒计时结束后再发送')
      return
    }
    await sending.run(phone.value.trim())
  }

  onBeforeUnmount(stop)

  return { tips, seconds, getCode }
}
