// The console's 推送公告 page: a preview of the audience, the sending, and the list with its progress.
import { defineConsole, ok } from '../console/registry.js';
import { listAnnouncements, previewAnnouncement, sendAnnouncement } from './jobs.js';

export const announcementConsoleActions = [
  defineConsole('announcements/list', async (ctx, d) => ({
    ...ok,
    ...(await listAnnouncements(ctx.db, d.page, d.pageSize)),
  })),
  defineConsole('announcements/preview', async (ctx, d) => ({
    ...ok,
    ...(await previewAnnouncement(ctx.db, d)),
  })),
  defineConsole('announcements/send', async (ctx, d) => ({
    ...ok,
    message: '已开始发送',
    data: await sendAnnouncement(ctx.db, ctx.actor, d),
  })),
];
