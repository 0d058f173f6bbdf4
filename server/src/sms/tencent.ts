// Tencent Cloud API request signing, "TC3-HMAC-SHA256" (API 3.0, signature v3), and the SMS sender that
// uses it ("SendSms", version 2021-01-11). Signed as the provider's public documentation describes:
// canonical request -> string to sign -> key derived from the secret by date, service and "tc3_request".
import { ActionError } from '../kernel/errors.js';
import { createHash, createHmac } from 'node:crypto';
import type { TencentSmsSettings } from './config.js';
import type { SmsLog, SmsMessage, SmsSender } from './message.js';

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

export interface Tc3Request {
  secretId: string;
  secretKey: string;
  /** e.g. "sms", the first label of the host. */
  service: string;
  host: string;
  /** Seconds since the epoch. */
  timestamp: number;
  /** The JSON body exactly as it is sent. */
  payload: string;
}

export interface Tc3Signature {
  hashedCanonicalRequest: string;
  signature: string;
  authorization: string;
}

/** Signs a POST of JSON to "/" with the two signed headers content-type and host. */
export function signTc3(req: Tc3Request): Tc3Signature {
  const contentType = 'application/json; charset=utf-8';
  const signedHeaders = 'content-type;host';
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${contentType}\nhost:${req.host}\n`,
    signedHeaders,
    sha256Hex(req.payload),
  ].join('\n');
  const date = new Date(req.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${req.service}/tc3_request`;
  const hashedCanonicalRequest = sha256Hex(canonicalRequest);
  const stringToSign = ['TC3-HMAC-SHA256', String(req.timestamp), scope, hashedCanonicalRequest].join('\n');
  const secretDate = hmac(`TC3${req.secretKey}`, date);
  const secretService = hmac(secretDate, req.service);
  const secretSigning = hmac(secretService, 'tc3_request');
  const signature = createHmac('sha256', secretSigning).update(stringToSign, 'utf8').digest('hex');
  return {
    hashedCanonicalRequest,
    signature,
    authorization: `TC3-HMAC-SHA256 Credential=${req.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
  };
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

interface SendSmsAnswer {
  Response?: {
    Error?: { Code: string; Message: string };
    SendStatusSet?: { Code: string; Message: string; PhoneNumber: string }[];
    RequestId?: string;
  };
}

export class TencentSmsSender implements SmsSender {
  readonly name = 'tencent';
  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly fetchFn: Fetch = fetch,
    private readonly clock: () => number = Date.now,
    private readonly log?: SmsLog,
  ) {}

  /** The request "SendSms" would make: address, headers and body (used by `send`, checked by tests). */
  buildRequest(message: SmsMessage): { url: string; headers: Record<string, string>; body: string } {
    const s = this.settings;
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${message.mobile}`],
      SmsSdkAppId: s.appId,
      SignName: s.signName,
      TemplateId: message.purpose === 'reset' ? s.resetTemplate : s.templates[message.purpose],
      TemplateParamSet: [message.code, String(message.ttlMinutes)],
    });
    const timestamp = Math.floor(this.clock() / 1000);
    // the service signed for is the endpoint's first label
    const [service = s.endpoint] = s.endpoint.split('.');
    const { authorization } = signTc3({
      secretId: s.secretId,
      secretKey: s.secretKey,
      service,
      host: s.endpoint,
      timestamp,
      payload: body,
    });
    return {
      url: `https://${s.endpoint}/`,
      headers: {
        Authorization: authorization,
        'Content-Type': 'application/json; charset=utf-8',
        Host: s.endpoint,
        'X-TC-Action': 'SendSms',
        'X-TC-Version': '2021-01-11',
        'X-TC-Timestamp': String(timestamp),
        'X-TC-Region': s.region,
      },
      body,
    };
  }

  async send(message: SmsMessage, log: SmsLog | undefined = this.log): Promise<void> {
    if (message.purpose === 'reset' && !this.settings.resetTemplate) {
      throw new ActionError('未配置密码重置短信模板（TENCENT_SMS_TEMPLATE_RESET），无法发送重置链接');
    }
    const { url, headers, body } = this.buildRequest(message);
    const res = await this.fetchFn(url, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
    const answer = (await res.json().catch(() => ({}))) as SendSmsAnswer;
    const error = answer.Response?.Error;
    const status = answer.Response?.SendStatusSet?.[0];
    // The provider's RequestId is what its support asks for; the number is masked, the code never written.
    const record = {
      provider: 'tencent',
      requestId: answer.Response?.RequestId,
      httpStatus: res.status,
      mobile: `${message.mobile.slice(0, 3)}****${message.mobile.slice(-4)}`,
      purpose: message.purpose,
      status: error?.Code ?? status?.Code,
    };
    const sent = !error && res.ok && status?.Code === 'Ok';
    if (sent) log?.info(record, 'SMS sent');
    else log?.warn({ ...record, message: error?.Message ?? status?.Message }, 'SMS not sent');
    if (error) throw new Error(`Tencent SMS refused: ${error.Code} ${error.Message}`);
    if (!res.ok || !status || status.Code !== 'Ok') {
      throw new Error(
        `Tencent SMS not sent: HTTP ${res.status} ${status?.Code ?? ''} ${status?.Message ?? ''}`,
      );
    }
  }
}
