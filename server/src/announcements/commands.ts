// The operator's commands for announcements: send one (or only count its audience), list them.
import { ANNOUNCEMENT_LIMITS } from '@orlumi/contract';
import { cliActor, job, str, table, wholeNumber } from '../kernel/admin/jobs.js';
import type { AdminCommand } from '../kernel/admin/registry.js';
import { listAnnouncements, MAX_ACTIVE_DAYS, previewAnnouncement, sendAnnouncement } from './jobs.js';

/**
 * Gives operators a command line over the announcement jobs that the console actions also call, so
 * both go through the same checks. One command counts an audience or stores an announcement; the
 * other reads back the stored rows. Neither delivers anything: storing leaves a row that the
 * worker's batches pick up, and the listing shows how far they have come.
 */
export const announceCommand: AdminCommand = {
  name: 'announce',
  summary:
    'send an announcement to every user, or to those active in the last N days (delivered in batches by the running server; users with 活动通知 off get none); --preview only counts the audience',
  usage: `--title <up to ${ANNOUNCEMENT_LIMITS.title}> --text <up to ${ANNOUNCEMENT_LIMITS.text}> [--link /pages/...] [--active-days <1 to ${MAX_ACTIVE_DAYS}>] [--preview]`,
  options: {
    title: { type: 'string' },
    text: { type: 'string' },
    link: { type: 'string' },
    'active-days': { type: 'string' },
    preview: { type: 'boolean' },
  },
  async run({ db, values, out }) {
    // Without --active-days the value is 0, which the job takes as every enabled user.
    const input = {
      title: str(values.title),
      text: str(values.text),
      link: str(values.link),
      activeDays: wholeNumber(values, 'active-days', 0, 0, MAX_ACTIVE_DAYS),
    };
    // Returns before anything is stored; the preview runs the same input checks as sending, so a
    // text too long to send is refused here too.
    if (values.preview === true) {
      const p = await job(() => previewAnnouncement(db, input));
      out(`audience\t${p.audience}`);
      out(`reached\t${p.reached} (活动通知 on)`);
      return 0;
    }
    // An audience of 0 is stored as already done, leaving the worker nothing to pick up.
    const a = await job(() => sendAnnouncement(db, cliActor(), input));
    out(
      `announcement ${a.id}: ${a.total} users; the server delivers it in batches (npm run admin -- announcements)`,
    );
    return 0;
  },
};

export const announcementsCommand: AdminCommand = {
  name: 'announcements',
  summary: 'list the latest announcements with their progress',
  usage: '[--limit <n>]',
  options: { limit: { type: 'string' } },
  async run({ db, values, out }) {
    const limit = wholeNumber(values, 'limit', 20, 1, 200);
    const { data } = await listAnnouncements(db, 1, limit);
    // Handled is delivered plus skipped: a first batch of 100 users, 30 of them with the setting
    // off, shows 100 handled, 70 delivered and 30 skipped.
    table(
      out,
      ['id', 'sent at', 'by', 'audience', 'status', 'handled', 'delivered', 'skipped', 'title'],
      data.map((a) => [
        a.id,
        new Date(a.createdAt).toISOString(),
        a.createdBy,
        a.activeDays ? `active ${a.activeDays}d` : 'all',
        a.status,
        `${a.handled}/${a.total}`,
        a.delivered,
        a.skipped,
        a.title,
      ]),
    );
    return 0;
  },
};
