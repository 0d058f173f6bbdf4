// SMS settings: which sender delivers codes, the real provider's keys, and the limits on codes and sends.
declare module '../kernel/config.js' {
  interface Config {
    /** SMS sender, its keys, and the limits on codes, sends and picture codes. */
    sms: SmsSettings;
  }
}

export const SMS_PURPOSES = ['login', 'register', 'forget', 'bind', 'unbind'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** SmsSdkAppId of the SMS application. */
  appId: string;
  signName: string;
  /** Template id per purpose; each template takes the code and the minutes it stays valid. */
  templates: Record<SmsPurpose, string>;
  /** Template of the password-reset link (link, minutes); without it no reset link is sent. */
  resetTemplate?: string;
  region: string;
  endpoint: string;
  timeoutMs: number;
}

export interface SmsLimits {
  codeTtlMs: number;
  maxTries: number;
  /** Least time between two codes to one number. */
  gapMs: number;
  perNumberHour: number;
  perNumberDay: number;
  perAddressHour: number;
  perAddressDay: number;
  perDeviceHour: number;
  perDeviceDay: number;
  /** "account/checkMobileIsExist" per address and hour. */
  lookupsPerAddressHour: number;
  /** Picture codes per caller within ten minutes. */
  picturesPer10Min: number;
  pictureTtlMs: number;
  proofTtlMs: number;
}

export interface SmsSettings {
  sender: 'development' | 'tencent';
  tencent?: TencentSmsSettings;
  limits: SmsLimits;
  /** Development only: every picture code reads this text (browser tests type it). */
  captchaFixedText?: string;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  codeTtlMs: 10 * 60_000,
  maxTries: 5,
  gapMs: 60_000,
  perNumberHour: 10,
  perNumberDay: 20,
  perAddressHour: 30,
  perAddressDay: 100,
  perDeviceHour: 10,
  perDeviceDay: 20,
  lookupsPerAddressHour: 60,
  picturesPer10Min: 30,
  pictureTtlMs: 5 * 60_000,
  proofTtlMs: 10 * 60_000,
};

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`SMS_SENDER=tencent needs ${name}`);
  return value;
}

export function loadSmsConfig(env: NodeJS.ProcessEnv): SmsSettings {
  const production = env.NODE_ENV?.trim() === 'production';
  const raw = env.SMS_SENDER?.trim() || (production ? '' : 'development');
  if (!raw) throw new Error('SMS_SENDER must be set in production (tencent)');
  if (raw !== 'development' && raw !== 'tencent') {
    throw new Error(`SMS_SENDER must be "development" or "tencent", got "${raw}"`);
  }
  if (production && raw === 'development') {
    throw new Error('SMS_SENDER=development keeps codes in an outbox and the log: refused in production');
  }
  const captchaFixedText = env.CAPTCHA_FIXED_TEXT?.trim() || undefined;
  if (production && captchaFixedText) throw new Error('CAPTCHA_FIXED_TEXT is refused in production');
  const settings: SmsSettings = { sender: raw, limits: { ...DEFAULT_SMS_LIMITS }, captchaFixedText };
  if (raw === 'tencent') {
    const keys = {
      secretId: required(env, 'TENCENT_SECRET_ID'),
      secretKey: required(env, 'TENCENT_SECRET_KEY'),
      appId: required(env, 'TENCENT_SMS_APP_ID'),
      signName: required(env, 'TENCENT_SMS_SIGN_NAME'),
    };
    const fallback = env.TENCENT_SMS_TEMPLATE_ID?.trim() ?? '';
    const templates = Object.fromEntries(
      SMS_PURPOSES.map((p) => {
        const id = env[`TENCENT_SMS_TEMPLATE_${p.toUpperCase()}`]?.trim() || fallback;
        if (!id)
          throw new Error(
            `SMS_SENDER=tencent needs TENCENT_SMS_TEMPLATE_ID or TENCENT_SMS_TEMPLATE_${p.toUpperCase()}`,
          );
        return [p, id];
      }),
    ) as Record<SmsPurpose, string>;
    settings.tencent = {
      ...keys,
      templates,
      // its own template only: the code template's text would not fit a link
      resetTemplate: env.TENCENT_SMS_TEMPLATE_RESET?.trim() || undefined,
      region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
      endpoint: env.TENCENT_SMS_ENDPOINT?.trim() || 'sms.tencentcloudapi.com',
      timeoutMs: 8000,
    };
  }
  return settings;
}
