// Who delivers SMS codes. The development sender keeps each message in the outbox table and the log
// (`npm run admin -- sms:outbox`); the Tencent Cloud sender sends real messages. Chosen by SMS_SENDER.
import type { Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';
import type { SmsSettings } from './config.js';
import { messageText, type SmsLog, type SmsMessage, type SmsSender } from './message.js';
import { TencentSmsSender } from './tencent.js';

export { messageText, type SmsLog, type SmsMessage, type SmsSender } from './message.js';

declare module '../kernel/services.js' {
  interface Services {
    sms: SmsSender;
  }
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

  async send(m: SmsMessage, log: SmsLog = this.log): Promise<void> {
    const text = messageText(m);
    await this.db
      .insertInto('sms_outbox')
      .values({ id: newId(), mobile: m.mobile, purpose: m.purpose, text, created_at: Date.now() })
      .execute();
    // the development sender's whole point: the message (code included) is read from here or the outbox
    log.info(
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
