import {
  listAdverts,
  listVersions,
  publishVersionJob,
  removeAdvert,
  saveAdvert,
  setRollout,
} from '../../startup/jobs.js';
import { listRules, saveRule } from '../../points/jobs.js';
import { addOrnaments, listOrnaments, moveOrnament, removeOrnament } from '../../avatar/jobs.js';
import { ActionError } from '../../kernel/errors.js';
import { setSupportContact, supportContact } from '../../support/contact.js';
import { defineConsole, ok } from '../registry.js';

export const contentActions = [
  defineConsole('adverts/list', async (ctx) => ({
    ...ok,
    data: await listAdverts(ctx.db),
    pictureHosts: ctx.config.pictureHosts,
  })),
  defineConsole('adverts/save', async (ctx, d) => ({
    ...ok,
    id: await saveAdvert(
      ctx.db,
      ctx.actor,
      { ...d, id: d.id || undefined },
      { origin: ctx.origin, hosts: ctx.config.pictureHosts },
    ),
  })),
  defineConsole('adverts/remove', async (ctx, d) => {
    await removeAdvert(ctx.db, ctx.actor, d.id);
    return ok;
  }),
  defineConsole('versions/list', async (ctx) => ({ ...ok, data: await listVersions(ctx.db) })),
  defineConsole('versions/publish', async (ctx, d) => ({
    ...ok,
    id: await publishVersionJob(ctx.db, ctx.actor, d),
  })),
  defineConsole('versions/rollout', async (ctx, d) => {
    await setRollout(ctx.db, ctx.actor, d.id, d.rolloutPercent);
    return ok;
  }),
  defineConsole('rules/list', async (ctx) => ({ ...ok, data: await listRules(ctx.db) })),
  defineConsole('rules/save', async (ctx, d) => ({
    ...ok,
    id: await saveRule(ctx.db, ctx.actor, { ...d, id: d.id || undefined }),
  })),
  defineConsole('ornaments/list', async (ctx) => ({ ...ok, data: await listOrnaments(ctx.db) })),
  defineConsole('ornaments/add', async (ctx, d) => ({
    ...ok,
    ids: await addOrnaments(ctx.db, ctx.actor, d),
  })),
  defineConsole('ornaments/remove', async (ctx, d) => {
    await removeOrnament(ctx.db, ctx.actor, d.id);
    return ok;
  }),
  defineConsole('ornaments/move', async (ctx, d) => {
    await moveOrnament(ctx.db, ctx.actor, d.id, d.sort);
    return ok;
  }),
  defineConsole('support/contact', async (ctx) => ({ ...ok, ...(await supportContact(ctx.db)) })),
  defineConsole('support/setContact', async (ctx, d) => ({
    ...ok,
    ...(await setSupportContact(ctx.db, ctx.actor, d)),
  })),
  defineConsole('sms/outbox', async (ctx, d) => {
    // the development sender's outbox holds codes: a production server shows none of it
    if (ctx.config.nodeEnv === 'production') throw new ActionError('生产环境没有短信发件箱');
    let q = ctx.db.selectFrom('sms_outbox').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
    if (d.mobile.trim()) q = q.where('mobile', '=', d.mobile.trim());
    const rows = await q.limit(200).execute();
    return {
      ...ok,
      data: rows.map((r) => ({
        id: r.id,
        mobile: r.mobile,
        purpose: r.purpose,
        text: r.text,
        createdAt: Number(r.created_at),
      })),
    };
  }),
];
