import { execFile } from 'node:child_process';
import { copyFileSync, readdirSync, statSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/kernel/db/index.js';
import { ErrorCodes } from '@orlumi/contract';
import { totpCode } from '../src/console/totp.js';
import { TOTP_UNREADABLE } from '../src/console/actions/session.js';
import { CARD_UNREADABLE } from '../src/money/jobs.js';
import { adminOnItsOwnDatabase, signIn, testApp, testConfig } from './helpers.js';

const cli = adminOnItsOwnDatabase();
const admin = cli.admin;

describe('npm run admin -- user:create', () => {
  it('creates an account that signs in with that password, by phone and by user name', async () => {
    const created = await admin(
      'user:create',
      '--mobile',
      '13800000000',
      '--password',
      'secret',
      '--username',
      'boss',
      '--nickname',
      '老板',
    );
    expect(created.code).toBe(0);
    expect(created.out).toMatch(/^[0-9a-f]{24}$/);

    const db = await openDatabase(cli.databaseUrl);
    const app = await testApp(db);
    try {
      const answer = await signIn(app, '13800000000', 'secret');
      expect(answer).toMatchObject({
        code: 0,
        userInfo: { _id: created.out, username: 'boss', nickname: '老板', mobile: '13800000000' },
      });
      expect((await signIn(app, 'boss', 'secret')).code).toBe(0);
      expect((await signIn(app, 'boss', 'wrong')).code).toBe(1001);
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  it.each([
    [
      'a taken phone number',
      ['--mobile', '13800000000', '--password', 'secret'],
      /mobile 13800000000 exists/,
    ],
    [
      'a taken user name',
      ['--mobile', '13800000001', '--password', 'secret', '--username', 'boss'],
      /user name "boss" is taken/,
    ],
    ['a malformed phone number', ['--mobile', '12345', '--password', 'secret'], /11 digits/],
    ['a number no mobile has', ['--mobile', '12000000000', '--password', 'secret'], /starting with 13 to 19/],
    ['no password', ['--mobile', '13800000002'], /--password is required/],
    [
      'a user name that is a phone number',
      ['--mobile', '13800000003', '--password', 'secret', '--username', '13900000000'],
      /not digits only/,
    ],
    [
      'a user name of digits only',
      ['--mobile', '13800000005', '--password', 'secret', '--username', '42'],
      /not digits only/,
    ],
    ['a one-character password', ['--mobile', '13800000006', '--password', 'x'], /6 to 16 characters/],
    [
      'an unknown option',
      ['--mobile', '13800000004', '--password', 'secret', '--email', 'a@b'],
      /Unknown option/,
    ],
  ])('refuses %s with a message and exit code 1', async (_name, args, message) => {
    expect(
      (await admin('user:create', '--mobile', '13800000000', '--password', 'secret', '--username', 'boss'))
        .code,
    ).toBe(0);
    const res = await admin('user:create', ...args);
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
  });

  it('lists its commands with --help and refuses an unknown command', async () => {
    const help = await admin('--help');
    expect(help.code).toBe(0);
    expect(help.out).toContain('user:create --mobile');
    const unknown = await admin('user:delete');
    expect(unknown.code).toBe(1);
    expect(unknown.err).toContain('Unknown command "user:delete"');
  });

  it('runs compiled from the real command line with only the database set, and exits 1 on a duplicate', async () => {
    const run = promisify(execFile);
    const argv = ['run.mjs', 'admin', 'user:create', '--mobile', '13800000000', '--password', 'secret'];
    // a production shell without any of the server's secrets: the command line needs only the database
    const opts = {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { PATH: process.env.PATH, NODE_ENV: 'production', ...cli.env },
    };
    const first = await run(process.execPath, argv, opts);
    expect(first.stdout.trim()).toMatch(/^[0-9a-f]{24}$/);
    await expect(run(process.execPath, argv, opts)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('exists already'),
    });
  });
});

describe('npm run admin -- operator:create', () => {
  it('prints a one-time password and the TOTP address (also as a QR code) that sign in to the console', async () => {
    const made = await admin('operator:create', '--name', 'amy', '--role', 'finance');
    expect(made.code).toBe(0);
    const password = /one-time password: (\S+)/.exec(made.out)![1]!;
    const secret = new URL(/TOTP enrolment address: (\S+)/.exec(made.out)![1]!).searchParams.get('secret')!;
    expect(made.out).toMatch(/[▀▄█]/);
    const db = await openDatabase(cli.databaseUrl);
    const app = await testApp(db);
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/console/api',
        payload: { action: 'session/signIn', data: { name: 'amy', password, code: totpCode(secret) } },
      });
      expect(res.json()).toMatchObject({ status: 'success', operator: { name: 'amy', role: 'finance' } });
    } finally {
      await app.close();
      await db.destroy();
    }
    for (const [args, message] of [
      [['--name', 'amy', '--role', 'finance'], /已存在/],
      [['--name', 'bob', '--role', 'king'], /角色应为/],
      [['--role', 'owner'], /--name is required/],
    ] as const) {
      const res = await admin('operator:create', ...args);
      expect(res.code).toBe(1);
      expect(res.err).toMatch(message);
    }
  });
});

describe('npm run admin -- operator:list, operator:disable, operator:reset, operator:role', () => {
  it('lists operators and their state, disables and enables, resets a password and an authenticator, changes a role', async () => {
    expect((await admin('operator:create', '--name', 'Olga', '--role', 'owner')).code).toBe(0);
    const made = await admin('operator:create', '--name', 'ned', '--role', 'support');
    expect(made.out).toMatch(/good for the first sign-in until \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // one name whatever its case
    expect((await admin('operator:create', '--name', 'NED', '--role', 'support')).err).toMatch(/已存在/);
    const listed = await admin('operator:list');
    expect(listed.out).toMatch(/\tned\tsupport \(客服\)\tenabled, must set a password\t/);

    expect((await admin('operator:disable', '--name', 'NED')).out).toBe('operator ned disabled');
    expect((await admin('operator:list')).out).toMatch(/\tned\tsupport \(客服\)\tdisabled\t/);
    expect((await admin('operator:enable', '--name', 'ned')).code).toBe(0);
    expect((await admin('operator:disable', '--name', 'olga')).err).toMatch(/唯一启用的所有者/);

    const reset = await admin('operator:reset', '--name', 'ned', '--totp');
    expect(reset.out).not.toMatch(/one-time password/);
    const secret = new URL(/TOTP enrolment address: (\S+)/.exec(reset.out)![1]!).searchParams.get('secret')!;
    const both = await admin('operator:reset', '--name', 'ned', '--password');
    const password = /one-time password: (\S+)/.exec(both.out)![1]!;
    const db = await openDatabase(cli.databaseUrl);
    const app = await testApp(db);
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/console/api',
        payload: { action: 'session/signIn', data: { name: 'Ned', password, code: totpCode(secret) } },
      });
      expect(res.json()).toMatchObject({ status: 'success', operator: { name: 'ned', mustChange: true } });
    } finally {
      await app.close();
      await db.destroy();
    }

    expect((await admin('operator:role', '--name', 'ned', '--role', 'finance')).out).toBe(
      'operator ned is now finance (财务)',
    );
    expect((await admin('operator:role', '--name', 'ned', '--role', 'king')).err).toMatch(/角色应为/);
    expect((await admin('operator:reset', '--name', 'nobody')).err).toMatch(/没有这个操作员/);
    const audit = await admin('audit:list', '--actor', 'CL', '--action', 'operator.setRole,operator.disable');
    expect(audit.out).toContain('更改角色 (operator.setRole)\toperator:');
    expect(audit.out).toContain('角色：客服 → 财务');
    expect(audit.out).toContain('停用操作员 (operator.disable)');
    expect(audit.out).toMatch(/命令行/);
  });

  it('exports the audit log as CSV into a new file, and the export is audited', async () => {
    expect((await admin('operator:create', '--name', 'csv-maker', '--role', 'content')).code).toBe(0);
    const file = path.join(os.tmpdir(), `orlumi-audit-${process.pid}-${Date.now()}.csv`);
    const done = await admin('audit:export', '--out', file, '--action', 'operator.create');
    expect(done.code).toBe(0);
    const { readFileSync, rmSync } = await import('node:fs');
    try {
      const csv = readFileSync(file, 'utf8');
      expect(csv.split('\r\n')[0]).toBe(
        '\ufeff时间,操作人,角色/系统用户,地址,操作,记录类型,记录,变更,之前,之后',
      );
      expect(csv).toContain('新增操作员');
      expect((await admin('audit:export', '--out', file)).err).toMatch(/exists already/);
    } finally {
      rmSync(file, { force: true });
    }
    expect((await admin('audit:list', '--action', 'audit.export')).out).toContain('导出审计日志');
  });
});

describe('npm run admin -- overview, user:show, pendant:move', () => {
  it("prints the console's overview and a user's detail; moves an ornament, audited", async () => {
    const created = await admin('user:create', '--mobile', '13800000123', '--password', 'secret');
    const id = created.out;
    expect((await admin('points:grant', '--id', id, '--points', '7', '--reason', '补发')).out).toBe(
      'balance 7',
    );
    expect((await admin('points:grant', '--id', 'nobody', '--points', '7', '--reason', 'x')).err).toMatch(
      /no user has the id/,
    );
    const overview = await admin('overview');
    expect(overview.out).toMatch(/^users \d+ \(new today \d+, in 7 days \d+\)/);
    expect(overview.out.split('\n').filter((l) => /^\d{4}-\d{2}-\d{2}\t/.test(l))).toHaveLength(30);
    const shown = await admin('user:show', '--id', id);
    expect(shown.out).toContain(`user ${id}  mobile 13800000123`);
    expect(shown.out).toMatch(/points 7 {2}balance 0\.00 yuan/);
    expect(shown.out).toMatch(/\t7\t7\t补发/);
    expect((await admin('user:show', '--id', 'nobody')).code).toBe(1);

    const added = await admin(
      'pendant:add',
      '--category',
      '节日',
      '--image',
      '/pendant/img/crown.svg',
      '--sample',
      '/pendant/img/crown.svg',
    );
    const ornamentId = /added ornament (\S+)/.exec(added.out)![1]!;
    expect((await admin('pendant:move', '--id', ornamentId, '--sort', '9')).out).toBe(
      `${ornamentId} placed at 9`,
    );
    expect((await admin('pendant:move', '--id', ornamentId, '--sort=-1')).err).toMatch(/from 0 to 1000000/);
    expect((await admin('pendant:move', '--id', 'nope', '--sort', '1')).err).toMatch(/没有这个挂件/);
    expect((await admin('audit:list', '--action', 'ornament.move')).out).toMatch(/排序：\d+ → 9/);
  });
});

describe('commands that seal or open a secret under CARD_KEY', () => {
  const KEY_A = 'a'.repeat(32);
  const KEY_B = 'b'.repeat(32);
  const adminWith = cli.adminWith;

  it.each([
    ['no NODE_ENV (an operator shell)', {}],
    ['NODE_ENV=production', { NODE_ENV: 'production' }],
    ['NODE_ENV=staging', { NODE_ENV: 'staging' }],
  ])(
    'refuses operator:create and withdrawals:card without CARD_KEY under %s, creating nothing',
    async (_n, env) => {
      for (const argv of [
        ['operator:create', '--name', 'amy', '--role', 'finance'],
        ['withdrawals:card', '--id', 'x'],
      ]) {
        const res = await adminWith(env, ...argv);
        expect(res).toMatchObject({ code: 1, out: '' });
        expect(res.err).toMatch(new RegExp(`^Error: ${argv[0]} .* under CARD_KEY\\. CARD_KEY is not set`));
        expect(res.err).toContain('NODE_ENV=development');
      }
      // nothing was made: the name is free for the development shell
      expect((await admin('operator:create', '--name', 'amy', '--role', 'finance')).code).toBe(0);
      expect((await adminWith({ CARD_KEY: 'short' }, 'withdrawals:card', '--id', 'x')).err).toMatch(
        /CARD_KEY must be at least 32 characters/,
      );
    },
  );

  it('seals under the CARD_KEY it is given; a server on another key refuses the sign-in naming the key', async () => {
    const made = await adminWith({ CARD_KEY: KEY_A }, 'operator:create', '--name', 'amy', '--role', 'owner');
    expect(made.code).toBe(0);
    const password = /one-time password: (\S+)/.exec(made.out)![1]!;
    const secret = new URL(/TOTP enrolment address: (\S+)/.exec(made.out)![1]!).searchParams.get('secret')!;
    const db = await openDatabase(cli.databaseUrl);
    try {
      const signInOn = async (cardKey: string) => {
        const app = await testApp(db, { config: testConfig({ cardKey }) });
        try {
          const res = await app.inject({
            method: 'POST',
            url: '/console/api',
            payload: { action: 'session/signIn', data: { name: 'amy', password, code: totpCode(secret) } },
          });
          return { status: res.statusCode, body: res.json() };
        } finally {
          await app.close();
        }
      };
      expect(await signInOn(KEY_B)).toEqual({
        status: 200,
        body: { status: 'error', code: ErrorCodes.refused, message: TOTP_UNREADABLE },
      });
      expect(TOTP_UNREADABLE).toContain('CARD_KEY');
      expect(await signInOn(KEY_A)).toMatchObject({ status: 200, body: { status: 'success' } });
    } finally {
      await db.destroy();
    }
  });

  it('withdrawals:card opens the number under its own key and refuses another key, naming it', async () => {
    const created = await admin('user:create', '--mobile', '13800000066', '--password', 'secret');
    const db = await openDatabase(cli.databaseUrl);
    let id: string;
    try {
      const { applyMoney } = await import('../src/money/balances.js');
      const { fileWithdrawal } = await import('../src/money/withdrawals.js');
      const { createCardCipher } = await import('../src/money/cipher.js');
      await db.transaction().execute((trx) =>
        applyMoney(trx, {
          userId: created.out,
          deltaFen: 2000,
          kind: 'exchange',
          comment: 'x',
          income: true,
        }),
      );
      ({ id } = await fileWithdrawal(db, {
        userId: created.out,
        dtype: 2,
        amountFen: 1000,
        tel: '13911112222',
        nickName: '',
        bankName: '中国光大银行',
        bankLast4: '0128',
        bankHolder: '张三',
        bankNumberEnc: createCardCipher(KEY_A).encrypt('6222021234567890128'),
        idempotencyKey: null,
        comment: '银行卡提现',
      }));
    } finally {
      await db.destroy();
    }
    expect(await adminWith({ CARD_KEY: KEY_B }, 'withdrawals:card', '--id', id)).toEqual({
      code: 1,
      out: '',
      err: `Error: ${CARD_UNREADABLE}`,
    });
    expect(await adminWith({ CARD_KEY: KEY_A }, 'withdrawals:card', '--id', id)).toMatchObject({
      code: 0,
      out: '6222021234567890128',
    });
    // only the reveal that opened is audited
    const audit = await admin('audit:list', '--action', 'withdrawal.revealCard');
    expect(audit.out).toMatch(/1 entries$/);
  });
});

describe('npm run admin -- points:rule and points:grant', () => {
  it("corrects a user's points with a ledger entry, never below zero, and changes a rule", async () => {
    expect((await admin('user:create', '--mobile', '13800000077', '--password', 'secret')).code).toBe(0);
    const add = await admin(
      'points:grant',
      '--mobile',
      '13800000077',
      '--points',
      '50',
      '--reason',
      '活动补发',
    );
    expect(add).toMatchObject({ code: 0, out: 'balance 50' });
    const tooMuch = await admin(
      'points:grant',
      '--mobile',
      '13800000077',
      '--points=-60',
      '--reason',
      '扣除',
    );
    expect(tooMuch.code).toBe(1);
    expect(tooMuch.err).toMatch(/只有50积分/);
    const take = await admin('points:grant', '--mobile', '13800000077', '--points=-20', '--reason', '扣除');
    expect(take).toMatchObject({ code: 0, out: 'balance 30' });
    expect(
      (await admin('points:grant', '--mobile', '13900000000', '--points', '5', '--reason', 'x')).code,
    ).toBe(1);
    expect(
      (await admin('points:grant', '--mobile', '13800000077', '--points', '1.5', '--reason', 'x')).code,
    ).toBe(1);

    const rule = await admin('points:rule', '--type', '1', '--integral', '15', '--description', '+15积分/天');
    expect(rule.code).toBe(0);
    const added = await admin(
      'points:rule',
      '--type',
      '3',
      '--name',
      '浏览商品',
      '--integral',
      '5',
      '--max-per-day',
      '3',
    );
    expect(added.code).toBe(0);
    // a kind nothing credits is refused, naming the kinds there are
    const uncredited = await admin(
      'points:rule',
      '--type',
      '2',
      '--name',
      '看视频',
      '--integral',
      '5',
      '--new',
    );
    expect(uncredited.code).toBe(1);
    expect(uncredited.err).toContain('没有这类任务，可选类型：0 邀请好友、1 每日签到、3 浏览商品');

    const db = await openDatabase(cli.databaseUrl);
    try {
      const rules = await db.selectFrom('points_rules').selectAll().orderBy('rules_type').execute();
      expect(rules.find((r) => r.rules_type === 1)).toMatchObject({
        integral: 15,
        description: '+15积分/天',
      });
      expect(rules.find((r) => r.rules_type === 3)).toMatchObject({ name: '浏览商品', max_per_day: 3 });
      const ledger = await db
        .selectFrom('points_ledger')
        .select(['delta', 'reason'])
        .orderBy('created_at')
        .execute();
      expect(ledger.map((r) => [Number(r.delta), r.reason])).toEqual([
        [50, '活动补发'],
        [-20, '扣除'],
      ]);
    } finally {
      await db.destroy();
    }
  });
});

describe('npm run admin -- sms:outbox', () => {
  it('prints the latest messages of the development sender, for one number when asked', async () => {
    await admin('user:create', '--mobile', '13800000000', '--password', 'secret');
    const db = await openDatabase(cli.databaseUrl);
    const now = Date.now();
    await db
      .insertInto('sms_outbox')
      .values([
        { id: 'a', mobile: '13800000001', purpose: 'login', text: '验证码是111111', created_at: now - 2000 },
        {
          id: 'b',
          mobile: '13800000002',
          purpose: 'register',
          text: '验证码是222222',
          created_at: now - 1000,
        },
        { id: 'c', mobile: '13800000001', purpose: 'forget', text: '验证码是333333', created_at: now },
      ])
      .execute();
    await db.destroy();
    const all = await admin('sms:outbox');
    expect(all.out.split('\n').map((l) => /(\d{6})$/.exec(l)?.[1])).toEqual(['333333', '222222', '111111']);
    const one = await admin('sms:outbox', '--mobile', '13800000001', '--limit', '1');
    expect(one.out).toMatch(/13800000001\s+forget\s+验证码是333333$/);
    expect((await admin('sms:outbox', '--mobile', '13999999999')).out).toBe('no messages to 13999999999');
    for (const wrong of ['123', '12000000000', '138000000011', '1380000000x']) {
      expect(await admin('sms:outbox', '--mobile', wrong)).toEqual({
        code: 1,
        out: '',
        err: 'Error: --mobile must be a mainland mobile number: 11 digits starting with 13 to 19',
      });
    }
  });
});

describe('npm run admin -- support:contact', () => {
  it('shows the contact, sets the texts given and keeps the others, refuses a wrong one', async () => {
    expect((await admin('support:contact')).out).toBe('phone\t\nwechat\t\nhours\t');
    await admin('support:contact', '--phone', '400-820-1234', '--hours', '9:00-18:00');
    expect((await admin('support:contact', '--wechat', 'orlumi_kf')).out).toBe(
      'phone\t400-820-1234\nwechat\torlumi_kf\nhours\t9:00-18:00',
    );
    const refused = await admin('support:contact', '--phone', 'call us');
    expect(refused).toMatchObject({ code: 1 });
    expect(refused.err).toContain('客服电话只能由数字');
    expect((await admin('support:contact', '--hours', '')).out).toBe(
      'phone\t400-820-1234\nwechat\torlumi_kf\nhours\t',
    );
  });
});

describe('npm run admin -- exchange:rate and withdrawals', () => {
  it('sets the rate, lists pending withdrawals, settles one and rejects one with a refund', async () => {
    expect((await admin('exchange:rate', '--points', '500', '--yuan', '0.5')).out).toBe(
      '500 points = 0.50 yuan',
    );
    for (const bad of [
      ['--points', '0', '--yuan', '1'],
      ['--points', '100', '--yuan', '0'],
      ['--points', '1.5', '--yuan', '1'],
      ['--points', '100', '--yuan', '0.001'],
    ]) {
      expect((await admin('exchange:rate', ...bad)).code).toBe(1);
    }
    const created = await admin('user:create', '--mobile', '13800000088', '--password', 'secret');
    const db = await openDatabase(cli.databaseUrl);
    try {
      const { applyPoints } = await import('../src/points/repo.js');
      const { applyMoney, moneyBalance } = await import('../src/money/balances.js');
      const { fileWithdrawal } = await import('../src/money/withdrawals.js');
      const userId = created.out;
      await db.transaction().execute(async (trx) => {
        await applyPoints(trx, { userId, delta: 1, reason: 'x' });
        await applyMoney(trx, { userId, deltaFen: 2000, kind: 'exchange', comment: 'x', income: true });
      });
      const base = {
        userId,
        dtype: 1,
        amountFen: 1000,
        tel: '13911112222',
        nickName: '',
        bankName: '',
        bankLast4: '',
      };
      const one = await fileWithdrawal(db, { ...base, idempotencyKey: null, comment: '话费充值' });
      const two = await fileWithdrawal(db, { ...base, idempotencyKey: null, comment: '话费充值' });

      const listed = await admin('withdrawals:list', '--status', 'pending');
      expect(listed.out.split('\n')).toHaveLength(3);
      expect(listed.out.split('\n')[0]).toMatch(/^id\tstate\troute\tyuan/);
      expect(listed.out).toContain('top-up\t10.00\t13911112222');
      expect((await admin('withdrawals:settle', '--id', one.id)).code).toBe(0);
      expect((await admin('withdrawals:settle', '--id', one.id)).err).toMatch(/已打款，不能再处理/);
      expect((await admin('withdrawals:reject', '--id', two.id)).code).toBe(1);
      expect((await admin('withdrawals:reject', '--id', two.id, '--reason', '号码无法充值')).out).toMatch(
        /10.00 yuan refunded/,
      );
      expect((await moneyBalance(db, userId)).balanceFen).toBe(1000);
      expect((await admin('withdrawals:list', '--status', 'pending')).out).toBe('no withdrawals');
      // each change is audited as the command line, with the shell user's name
      const audit = await db.selectFrom('audit_log').selectAll().orderBy('at').execute();
      expect(audit.map((r) => [r.actor, r.action, r.record_id])).toEqual([
        ['cli', 'rate.set', '0'],
        ['cli', 'withdrawal.settle', one.id],
        ['cli', 'withdrawal.reject', two.id],
      ]);
      expect(audit[0]!.actor_detail).toBe(os.userInfo().username);
    } finally {
      await db.destroy();
    }
  });
});

describe('npm run admin -- db:backup', () => {
  it('copies a live database while it is written; the copy restored serves a sign-in', async () => {
    expect((await admin('user:create', '--mobile', '13800000055', '--password', 'secret')).code).toBe(0);
    const live = await openDatabase(cli.databaseUrl);
    const server = await testApp(live);
    // the server goes on writing meanwhile, from another connection
    const writer = new SQLite(cli.databaseUrl);
    const insert = writer.prepare(
      "insert into sms_outbox (id, mobile, purpose, text, created_at) values (?, '13800000055', 'login', 'x', ?)",
    );
    let written = 0;
    for (; written < 2000; written++) insert.run(`seed-${written}`, written);
    const timer = setInterval(() => {
      for (let i = 0; i < 50; i++, written++) insert.run(`w-${written}`, written);
    }, 1);
    const backup = path.join(cli.dir, 'backup.db');
    let result;
    try {
      result = await admin('db:backup', '--to', backup);
    } finally {
      clearInterval(timer);
      writer.close();
      await server.close();
      await live.destroy();
    }
    expect(result).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^backed up .* to .*backup\.db \(\d+ bytes/),
    });
    // one file, readable by its owner alone, like the database it copies
    expect(readdirSync(cli.dir).filter((f) => f.startsWith('backup.db'))).toEqual(['backup.db']);
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    expect(statSync(cli.databaseUrl).mode & 0o777).toBe(0o600);

    // restore: the copy in place of the database (no -wal or -shm file of the old one beside it)
    const restored = path.join(cli.dir, 'restored.db');
    copyFileSync(backup, restored);
    const db = await openDatabase(restored);
    const app = await testApp(db);
    try {
      const kept = await db
        .selectFrom('sms_outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(kept.n)).toBeGreaterThanOrEqual(2000);
      expect(Number(kept.n)).toBeLessThanOrEqual(written);
      expect((await signIn(app, '13800000055', 'secret')).code).toBe(0);
    } finally {
      await app.close();
      await db.destroy();
    }

    const again = await admin('db:backup', '--to', backup);
    expect(again).toMatchObject({ code: 1, err: expect.stringContaining('exists already') });
    expect((await admin('db:backup')).err).toContain('--to <file>');
  });
});

describe('npm run admin -- what the operator reads', () => {
  const ESCAPES = '\u001b[2J\u001b[H\u001b]0;PWNED\u0007\u001b[31mOK';

  it('lists a stored payee name with its control characters escaped, never raw', async () => {
    const created = await admin('user:create', '--mobile', '13800000089', '--password', 'secret');
    const db = await openDatabase(cli.databaseUrl);
    try {
      const { applyMoney } = await import('../src/money/balances.js');
      const { fileWithdrawal } = await import('../src/money/withdrawals.js');
      const userId = created.out;
      await db
        .transaction()
        .execute((trx) =>
          applyMoney(trx, { userId, deltaFen: 2000, kind: 'exchange', comment: 'x', income: true }),
        );
      // stored however it got there (an older server, a hand edit): the printer may trust nothing
      await fileWithdrawal(db, {
        userId,
        dtype: 0,
        amountFen: 1000,
        tel: '13911112222',
        nickName: `${ESCAPES}\tpaid\n13800000000`,
        bankName: '',
        bankLast4: '',
        idempotencyKey: null,
        comment: '微信提现',
      });
    } finally {
      await db.destroy();
    }
    const listed = await admin('withdrawals:list');
    const [header, row, ...more] = listed.out.split('\n');
    // eslint-disable-next-line no-control-regex
    expect(row).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/);
    expect(header).toMatch(/^id\tstate/);
    expect(more).toEqual([]);
    expect(row!.split('\t')).toHaveLength(8);
    expect(listed.out).toContain(
      '13911112222 \\u001b[2J\\u001b[H\\u001b]0;PWNED\\u0007\\u001b[31mOK\\tpaid\\n13800000000',
    );
  });

  it.each([
    ['points:grant', '--mobile', '13800000089', '--points', '5', '--reason', `补发${ESCAPES}`],
    ['withdrawals:reject', '--id', 'x', '--reason', 'a\u009b2J'],
    ['user:create', '--mobile', '13800000090', '--password', 'pw', '--nickname', 'a\rb'],
  ])('refuses an option holding control characters (%s)', async (...argv) => {
    const run = await admin(...argv);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/must not hold control characters/);
    // eslint-disable-next-line no-control-regex
    expect(run.err).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
  });
});
