// The SMS senders and their settings: the Tencent Cloud signature against the provider's documented
// worked example, the SendSms request it makes (no test reaches the outside), and the production rules.
import assert from 'node:assert/strict';
import { describe, expect, it } from 'vitest';
import { loadSmsConfig, type TencentSmsSettings } from '../src/sms/config.js';
import { signTc3, TencentSmsSender } from '../src/sms/tencent.js';

describe('TC3-HMAC-SHA256 signing', () => {
  it('reproduces the worked example of the signature v3 documentation', () => {
    // The documentation's example: CVM DescribeInstances, signed headers content-type and host.
    const signed = signTc3({
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
      service: 'cvm',
      host: 'cvm.tencentcloudapi.com',
      timestamp: 1551113065,
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
    });
    expect(signed.hashedCanonicalRequest).toBe(
      '5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031',
    );
    expect(signed.signature).toBe('72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168');
    expect(signed.authorization).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, ' +
        'SignedHeaders=content-type;host, Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    );
  });
});

const settings: TencentSmsSettings = {
  secretId: 'AKIDtest',
  secretKey: 'secret',
  appId: '1400000000',
  signName: 'Orlumi',
  templates: { login: '1001', register: '1002', forget: '1003', bind: '1004', unbind: '1005' },
  region: 'ap-guangzhou',
  endpoint: 'sms.tencentcloudapi.com',
  timeoutMs: 1000,
};
const message = { mobile: '13800000000', purpose: 'forget' as const, code: '123456', ttlMinutes: 10 };

describe('Tencent Cloud SMS sender', () => {
  it("sends SendSms with the purpose's template, the code and its minutes, signed for the sms service", async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetchFn = async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response(
        JSON.stringify({ Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }] } }),
      );
    };
    const sender = new TencentSmsSender(settings, fetchFn, () => 1551113065_000);
    await sender.send(message);
    const [sent] = calls;
    assert(sent);
    const { url, init } = sent;
    const headers = init.headers as Record<string, string>;
    expect(url).toBe('https://sms.tencentcloudapi.com/');
    expect(JSON.parse(init.body as string)).toEqual({
      PhoneNumberSet: ['+8613800000000'],
      SmsSdkAppId: '1400000000',
      SignName: 'Orlumi',
      TemplateId: '1003',
      TemplateParamSet: ['123456', '10'],
    });
    expect(headers).toMatchObject({
      'X-TC-Action': 'SendSms',
      'X-TC-Version': '2021-01-11',
      'X-TC-Timestamp': '1551113065',
      'X-TC-Region': 'ap-guangzhou',
    });
    const expected = signTc3({
      secretId: 'AKIDtest',
      secretKey: 'secret',
      service: 'sms',
      host: 'sms.tencentcloudapi.com',
      timestamp: 1551113065,
      payload: init.body as string,
    });
    expect(headers.Authorization).toBe(expected.authorization);
    expect(headers.Authorization).toContain('/2019-02-25/sms/tc3_request');
  });

  it.each([
    [
      'an API error',
      { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad' } } },
      /SignatureFailure/,
    ],
    [
      'a refused number',
      { Response: { SendStatusSet: [{ Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: 'x' }] } },
      /IncorrectPhoneNumber/,
    ],
  ])('rejects on %s', async (_n, answer, pattern) => {
    const sender = new TencentSmsSender(settings, async () => new Response(JSON.stringify(answer)));
    await expect(sender.send(message)).rejects.toThrow(pattern);
  });
});

describe('SMS settings', () => {
  const tencentEnv = {
    SMS_SENDER: 'tencent',
    TENCENT_SECRET_ID: 'id',
    TENCENT_SECRET_KEY: 'key',
    TENCENT_SMS_APP_ID: '1400000000',
    TENCENT_SMS_SIGN_NAME: 'Orlumi',
    TENCENT_SMS_TEMPLATE_ID: '1',
    TENCENT_SMS_TEMPLATE_FORGET: '3',
  };
  it.each<[string, NodeJS.ProcessEnv, RegExp | string]>([
    ['development by default', {}, 'development'],
    ['no sender named in production', { NODE_ENV: 'production' }, /must be set in production/],
    [
      'the development sender in production',
      { NODE_ENV: 'production', SMS_SENDER: 'development' },
      /refused in production/,
    ],
    [
      'a fixed picture code in production',
      { NODE_ENV: 'production', ...tencentEnv, CAPTCHA_FIXED_TEXT: 'AAAA' },
      /refused in production/,
    ],
    ['Tencent without its keys', { SMS_SENDER: 'tencent' }, /needs TENCENT_SECRET_ID/],
    ['Tencent in production', { NODE_ENV: 'production', ...tencentEnv }, 'tencent'],
    ['an unknown sender', { SMS_SENDER: 'carrier-pigeon' }, /must be "development" or "tencent"/],
  ])('%s', (_n, env, expected) => {
    if (typeof expected === 'string') expect(loadSmsConfig(env).sender).toBe(expected);
    else expect(() => loadSmsConfig(env)).toThrow(expected);
  });

  it('takes a template per purpose, falling back to the common one', () => {
    expect(loadSmsConfig(tencentEnv).tencent?.templates).toMatchObject({ login: '1', forget: '3' });
  });
});
