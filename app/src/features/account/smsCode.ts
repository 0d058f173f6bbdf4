// The SMS code button every page that sends a code uses: the request with its progress indicator and
// dialogs, and the 120-second count-down. The seconds left are worked out from an end time on each tick,
// so a timer slowed down in the background never makes the wait longer; closing the page ends it.
import { computed, reactive } from 'vue';
import type { ActionAnswer, SmsCodeType } from '@orlumi/contract';
import { isMobileNumber } from '@orlumi/contract/constants';
import type { PageContext } from '@/shell/context';
import { accountApi } from './client';

export const SMS_COUNTDOWN_SECONDS = 120;

/** "获取验证码" while idle, else the seconds left (two digits at least) and "秒后重发". */
export function smsCodeLabel(second: number, codeText = '获取验证码'): string {
  if (second <= 0) return codeText;
  return `${String(second).padStart(2, '0')}秒后重发`;
}

export interface SmsCodeRequest {
  type: SmsCodeType;
  mobile: string;
  /** The picture code, on the pages that ask one. */
  vcode?: string;
}

/** What a screen adds to the number it asks a code for. */
export type SmsCodeAsk = Omit<SmsCodeRequest, 'mobile'>;

export type SendOutcome =
  | { status: 'sent'; answer: ActionAnswer<'account/sendSmsCode'> }
  | { status: 'refused' | 'failed' | 'skipped' };

export type SmsCode = ReturnType<typeof useSmsCode>;

/** What the number check says before a code is asked. */
export const PHONE_TEXTS = {
  badLength: '请输入正确的手机号码',
  invalid: '您输入的手机号码不合法，请重新输入!!',
};

export function useSmsCode(ctx: Pick<PageContext, 'request' | 'ui' | 'timers'>) {
  const state = reactive({
    codeText: '获取验证码',
    second: 0,
    setTime: SMS_COUNTDOWN_SECONDS,
    isRunCode: false,
  });
  let countDown: number | null = null;
  let endAt = 0;
  /** A send is out: a second tap meanwhile sends nothing. */
  let sending = false;

  const label = computed(() => smsCodeLabel(state.second, state.codeText));

  function stopTimer() {
    if (countDown !== null) ctx.timers.clearInterval(countDown);
    countDown = null;
  }

  function tick() {
    state.second = Math.max(0, Math.ceil((endAt - ctx.timers.now()) / 1000));
    if (state.second <= 0) stop();
  }

  function start() {
    stopTimer();
    endAt = ctx.timers.now() + state.setTime * 1000;
    state.isRunCode = true;
    state.second = state.setTime;
    countDown = ctx.timers.setInterval(tick, 1000);
  }

  function stop() {
    stopTimer();
    state.isRunCode = false;
    state.second = 0;
  }

  /**
   * Sends the code request and starts the count-down on success. "skipped" when nothing was asked (a
   * count-down runs or a send is out); "refused" and "failed" after the dialog that says why.
   */
  async function send(data: SmsCodeRequest): Promise<SendOutcome> {
    if (state.isRunCode || sending) return { status: 'skipped' };
    stopTimer();
    sending = true;
    ctx.ui.showLoading({ title: '发送短信中...' });
    try {
      const answer = await accountApi(ctx.request).sendSmsCode(data);
      ctx.ui.hideLoading();
      if (answer.code === 0) {
        // The dialog and the count-down run side by side.
        void ctx.ui.modal({
          title: '温馨提示',
          content: '短信验证码发送成功，请注意查收!!',
          showCancel: false,
        });
        start();
        return { status: 'sent', answer };
      }
      void ctx.ui.modal({
        title: '温馨提示',
        content: answer.message ?? '验证码发送失败',
        showCancel: false,
      });
      return { status: 'refused' };
    } catch (err) {
      ctx.ui.hideLoading();
      void ctx.ui.modal({
        title: '短信发送错误',
        content: (err as { message: string }).message,
        showCancel: false,
      });
      return { status: 'failed' };
    } finally {
      sending = false;
    }
  }

  /**
   * The number a code is asked for, checked before anything is sent: not 11 characters, or 11 that are no
   * mainland mobile number (which also empties the field, to be typed again), is refused with a toast.
   */
  function numberPasses<F extends Record<K, string>, K extends keyof F>(form: F, key: K): boolean {
    const tel = form[key];
    const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });
    if ([...tel].length !== 11) return (toast(PHONE_TEXTS.badLength), false);
    if (!isMobileNumber(tel)) {
      form[key] = '' as F[K];
      return (toast(PHONE_TEXTS.invalid), false);
    }
    return true;
  }

  /**
   * The code button's tap: nothing while a count-down runs or a send is out; then the number in
   * `form[key]` is checked (`numberPasses`), then the screen's own checks (`prepare`, answering the rest
   * of the request, or null to send nothing), and only then is the code asked. "skipped" when nothing
   * was asked.
   */
  async function request<F extends Record<K, string>, K extends keyof F>(
    form: F,
    key: K,
    prepare: (mobile: string) => SmsCodeAsk | null | Promise<SmsCodeAsk | null>,
  ): Promise<SendOutcome> {
    if (state.isRunCode || sending) return { status: 'skipped' };
    if (!numberPasses(form, key)) return { status: 'skipped' };
    const mobile = form[key];
    const rest = await prepare(mobile);
    if (!rest) return { status: 'skipped' };
    return send({ ...rest, mobile });
  }

  return {
    state,
    label,
    numberPasses,
    request,
    send,
    start,
    stop,
    /** Closing the page ends its count-down. */
    onUnload: stop,
  };
}
