// Who delivers SMS codes. The development sender keeps each message in the outbox table and the log
// (`npm run admin -- sms:outbox`); the Tencent Cloud sender sends real messages. Chosen by SMS_SENDER.
import type { Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';
import type { SmsPurpose, SmsSettings } from './config.js';
import { TencentSmsSender } from './tencent.js';

export interface SmsMessage {
  mobile: string;
  /** A code's purpose; "reset" is a password-reset link an operator sends, carried in `code`. */
  purpose: SmsPurpose | 'reset';
  code: string;
  ttlMinutes: number;
}

export interface SmsSender {
  readonly name: string;
  /** Resolves once the provider took the message; rejects when it was not sent. */
  send(message: SmsMessage): Promise<void>;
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

/** Without the server's logger (a test, a script): one JSON line on standard output all the same. */
const standaloneLog: SmsLog = {
  info: (obj, msg) => console.log(JSON.stringify({ level: 30, time: Date.now(), ...obj, msg })),
  warn: (obj, msg) => console.log(JSON.stringify({ level: 40, time: Date.now(), ...obj, msg })),
};

export class OutboxSmsSender implements SmsSender {
  readonly name = 'development';
  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: SmsLog = standaloneLog,
  ) {}

  async send(m: SmsMessage): Promise<void> {
    const text = messageText(m);
    await this.db
      .insertInto('sms_outbox')
      .values({ id: newId(), mobile: m.mobile, purpose: m.purpose, text, created_at: Date.now() })
      .execute();
    // the development sender's whole point: the message (code included) is read from here or the outbox
    this.log.info(
      { sms: { mobile: m.mobile, purpose: m.purpose, text } },
      'SMS kept (development sender, not sent)',
    );
  }
}

export function createSmsSender(settings: SmsSettings, db: Kysely<Database>, log?: SmsLog): SmsSender {
  if (settings.sender === 'tencent' && settings.tencent) {
    return new TencentSmsSender(settings.tencent, fetch, Date.now, log ?? standaloneLog);
  }
  return new OutboxSmsSender(db, log);
}
