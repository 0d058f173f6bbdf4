// An SMS message, its text, and what sends it.
import type { SmsPurpose } from './config.js';

export interface SmsMessage {
  mobile: string;
  /** A code's purpose; "reset" is a password-reset link an operator sends, carried in `code`. */
  purpose: SmsPurpose | 'reset';
  code: string;
  ttlMinutes: number;
}

export interface SmsSender {
  readonly name: string;
  /**
   * Resolves once the provider took the message; rejects when it was not sent. `log`: where the send is
   * logged (the request's logger, so that the line carries its id); else the sender's own.
   */
  send(message: SmsMessage, log?: SmsLog): Promise<void>;
}

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  login: '登录',
  register: '注册',
  forget: '找回密码',
  bind: '绑定手机号码',
  unbind: '解绑手机号码',
};

export function messageText(m: SmsMessage): string {
  if (m.purpose === 'reset') {
    return `【Orlumi】客服已为您发起密码重置，请在${m.ttlMinutes}分钟内打开链接设置新密码：${m.code} 如非本人申请请忽略。`;
  }
  return `【Orlumi】您的${PURPOSE_TEXT[m.purpose]}验证码是${m.code}，${m.ttlMinutes}分钟内有效，请勿告诉他人。`;
}

/** Where the senders write: the server's logger (JSON lines). */
export interface SmsLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}
