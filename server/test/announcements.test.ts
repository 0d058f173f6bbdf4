// Operators' announcements on every database of the run: the audience "active in N days" is exactly the
// users who visited a screen or signed in within them, 活动通知 off means no delivery at all, the worker
// goes through it in batches that a restart resumes, and the sending is audited. The command line too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Actor } from '../src/kernel/audit.js';
import { listAudit } from '../src/kernel/audit.js';
import { addVisit } from '../src/history/visitsRepo.js';
import { savePushSettings, DEFAULT_PUSH_SETTINGS } from '../src/push/settings.js';
import {
  listAnnouncements,
  previewAnnouncement,
  runAnnouncementBatch,
  sendAnnouncement,
} from '../src/announcements/jobs.js';
import {
  adminOnItsOwnDatabase,
  databaseKinds,
  freshDatabase,
  usersWithTokens,
  type TestDatabase,
} from './helpers.js';

/**
 * The name set here is the one the first test expects back as the actor of the audit record.
 */
const OPERATOR: Actor = { name: 'editor', operatorId: 'op1', detail: 'content', ip: '127.0.0.1' };
const DAY = 24 * 3600_000;
/**
 * The fields every recorded visit shares; the setup varies only the user and the time, since those
 * decide who counts as active.
 */
const visit = {
  pageName: '首页',
  dataType: 0,
  belongId: '',
  belongName: '',
  searchId: '',
  count: 1,
  pagePath: '/pages/home/index',
  platform: 'android',
  brand: '',
  model: '',
};

// The whole suite runs once per database kind. Its tests share one database and one set of users,
// so each sends under a title of its own and pushedTo can tell their deliveries apart.
describe.each(databaseKinds)('announcements on $name', (kind) => {
  let t: TestDatabase;
  const users: Record<string, string> = {};

  beforeAll(async () => {
    t = await freshDatabase(kind);
    const make = usersWithTokens(() => t.db, '1371234');
    const now = Date.now();
    for (const name of ['signedIn', 'visitor', 'away', 'switchedOff', 'newcomerAway'])
      users[name] = (await make()).id;
    // away: signed in 30 days ago and seen nowhere since; the visitor's sign-in is as old, but it visited a screen
    const old = [users.visitor!, users.away!, users.newcomerAway!];
    // Only these three sign-ins are moved back. signedIn and switchedOff keep their fresh sessions
    // and so count as active without any visit.
    await t.db
      .updateTable('sessions')
      .set({ created_at: now - 30 * DAY })
      .where('user_id', 'in', old)
      .execute();
    // Two days ago lies inside the 7-day window and eight days ago just outside it, so the visitor
    // counts and away does not, though their sign-ins are equally old.
    await addVisit(t.db, users.visitor!, visit, now - 2 * DAY);
    await addVisit(t.db, users.away!, visit, now - 8 * DAY);
    await savePushSettings(t.db, users.switchedOff!, { ...DEFAULT_PUSH_SETTINGS, activity: false });
  });
  afterAll(() => t.drop());

  // Gives one "userId:kind" string per queued push. The query sets no order, so the strings are
  // sorted before comparing, and duplicates are kept so that a user pushed to twice would show.
  const pushedTo = async (messageTitle: string) =>
    (
      await t.db
        .selectFrom('push_queue')
        .select(['user_id', 'kind'])
        .where('title', '=', messageTitle)
        .execute()
    )
      .map((r) => `${r.user_id}:${r.kind}`)
      .sort();

  it('reaches exactly the users active in the last 7 days with 活动通知 on, two a batch, audited', async () => {
    const input = { title: '周末活动', text: '全场满100减20', link: '/pages/home/index', activeDays: 7 };
    // The audience of 3 is signedIn, visitor and switchedOff. Only 2 are reached, because
    // switchedOff has activity pushes turned off.
    expect(await previewAnnouncement(t.db, input)).toEqual({ audience: 3, reached: 2 });
    const sent = await sendAnnouncement(t.db, OPERATOR, input);
    expect(sent).toMatchObject({ status: 'sending', total: 3, handled: 0 });

    // Three users in batches of two take two runs, 2 and then 1. The skipped user counts as
    // handled too, and a further run finds nothing left and gives null.
    expect(await runAnnouncementBatch(t.db, 2)).toEqual({ id: sent.id, handled: 2, done: false });
    expect((await listAnnouncements(t.db)).data[0]).toMatchObject({ handled: 2, status: 'sending' });
    expect(await runAnnouncementBatch(t.db, 2)).toEqual({ id: sent.id, handled: 1, done: true });
    expect(await runAnnouncementBatch(t.db, 2)).toBeNull();

    expect(await pushedTo('周末活动')).toEqual(
      [`${users.signedIn}:activity`, `${users.visitor}:activity`].sort(),
    );
    expect((await listAnnouncements(t.db)).data[0]).toMatchObject({
      status: 'done',
      total: 3,
      handled: 3,
      delivered: 2,
      skipped: 1,
    });
    const audit = await listAudit(t.db, { action: 'announcement.send', record: sent.id });
    expect(audit.data).toHaveLength(1);
    expect(audit.data[0]).toMatchObject({ actor: 'editor' });
    expect(JSON.parse(audit.data[0]!.after!)).toMatchObject({
      title: '周末活动',
      activeDays: 7,
      audience: 3,
    });
  });

  it('goes to everyone with 活动通知 on when no days are given', async () => {
    const sent = await sendAnnouncement(t.db, OPERATOR, {
      title: '全员',
      text: '你好',
      link: '',
      activeDays: 0,
    });
    expect(sent.total).toBe(5);
    // A batch result is an object even when done is true, so the loop goes on until null says that
    // no work is left.
    while (await runAnnouncementBatch(t.db, 500));
    // All five users are in the total, but switchedOff gets no delivery, which leaves four.
    expect(await pushedTo('全员')).toHaveLength(4);
  });

  it('resumes after the batch where a stopped worker left it, once its lease has run out', async () => {
    const sent = await sendAnnouncement(t.db, OPERATOR, {
      title: '续发',
      text: '内容',
      link: '',
      activeDays: 0,
    });
    await runAnnouncementBatch(t.db, 1);
    // a worker that took the next batch and died holding it
    const now = Date.now();
    // Writes the lease by hand, as another worker would hold it, for 30 seconds from now.
    await t.db
      .updateTable('announcements')
      .set({ lease: 'dead', lease_until: now + 30_000 })
      .where('id', '=', sent.id)
      .execute();
    // At now the lease still holds, so nothing is taken. Passing now + 60,000 puts the clock
    // beyond its end without waiting.
    expect(await runAnnouncementBatch(t.db, 1, now)).toBeNull();
    while (await runAnnouncementBatch(t.db, 1, now + 60_000));
    // each user once
    expect(await pushedTo('续发')).toHaveLength(4);
    expect(new Set(await pushedTo('续发')).size).toBe(4);
  });

  // The lengths and days sit one past their limits: 41 characters against 40, 366 and -1 against 0
  // to 365. A message given in part is enough, since toThrow matches a substring.
  it.each([
    [{ title: '', text: 'x', link: '', activeDays: 0 }, '请填写标题'],
    [{ title: 't'.repeat(41), text: 'x', link: '', activeDays: 0 }, '标题最多40个字，现为41个'],
    [{ title: 't', text: 'x', link: 'https://example.com', activeDays: 0 }, '链接应为应用内页面地址'],
    [{ title: 't', text: 'x', link: '', activeDays: 366 }, '活跃天数应为0到365之间的整数（0为全部用户）'],
    [{ title: 't', text: 'x', link: '', activeDays: -1 }, '活跃天数应为0到365之间的整数'],
  ])('refuses %o and stores nothing', async (input, message) => {
    // Compared with a count taken beforehand, because the earlier tests have already stored
    // announcements in this database.
    const before = (await listAnnouncements(t.db)).total;
    await expect(sendAnnouncement(t.db, OPERATOR, input)).rejects.toThrow(message);
    expect((await listAnnouncements(t.db)).total).toBe(before);
  });
});

describe('npm run admin -- announce', () => {
  // This database is the command's own and has none of the users above, hence the zero audience
  // below.
  const cli = adminOnItsOwnDatabase('file');

  it('previews, sends and lists an announcement, and refuses days out of range', async () => {
    const refused = await cli.admin('announce', '--title', '活动', '--text', '内容', '--active-days', '400');
    expect(refused).toMatchObject({ code: 1 });
    expect(refused.err).toContain('--active-days must be a whole number from 0 to 365');
    expect((await cli.admin('announce', '--title', '活动', '--text', '内容', '--preview')).out).toBe(
      'audience\t0\nreached\t0 (活动通知 on)',
    );
    const sent = await cli.admin('announce', '--title', '活动', '--text', '内容', '--active-days', '7');
    expect(sent.code).toBe(0);
    const listed = await cli.admin('announcements');
    // Index 1 is the first row after the heading line. With nobody in the audience the
    // announcement is already done at 0/0.
    expect(listed.out.split('\n')[1]).toMatch(/\tcli\tactive 7d\tdone\t0\/0\t0\t0\t活动$/);
  });
});
