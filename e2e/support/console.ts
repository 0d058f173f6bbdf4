import { createHmac } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { admin } from './env';

/** RFC 6238 with the authenticator defaults (SHA-1, 30 s, 6 digits), written here apart from the server. */
export function totp(base32: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of base32.replace(/=+$/, '').toUpperCase())
    bits += alphabet.indexOf(c).toString(2).padStart(5, '0');
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  const offset = mac[mac.length - 1]! & 0xf;
  const n = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  return String(n).padStart(6, '0');
}

export interface Operator {
  name: string;
  password: string;
  secret: string;
}

export function parseCreated(name: string, password: string, otpauthUrl: string): Operator {
  return { name, password, secret: new URL(otpauthUrl).searchParams.get('secret')! };
}

let serial = 0;
export function cliOperator(role: string): Operator {
  serial += 1;
  const name = `${role}-${process.pid}-${serial}`;
  const out = admin('operator:create', '--name', name, '--role', role);
  return parseCreated(
    name,
    /one-time password: (\S+)/.exec(out)![1]!,
    /TOTP enrolment address: (\S+)/.exec(out)![1]!,
  );
}

export async function signInConsole(page: Page, op: Operator) {
  await page.goto('/console');
  await page.getByLabel('账号').fill(op.name);
  await page.getByLabel('密码', { exact: true }).fill(op.password);
  // a code is taken once: wait for the next step when this one was used by an earlier sign-in
  await page.getByLabel('动态码').fill(totp(op.secret));
  await page.getByRole('button', { name: '登录' }).click();
  const firstTime = page.getByRole('heading', { name: '设置新密码' });
  await expect(page.getByText('退出登录').or(firstTime)).toBeVisible();
  if (await firstTime.isVisible()) {
    // a one-time password opens only the page that sets the operator's own
    const own = `Own secret ${op.name.length}-${Date.now() % 100_000}`;
    await page.getByLabel('新密码').fill(own);
    await page.getByLabel('再次输入').fill(own);
    await page.getByRole('button', { name: '设置并进入' }).click();
    op.password = own;
  }
  await expect(page.getByText('退出登录')).toBeVisible();
}
