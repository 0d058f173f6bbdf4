import { listAudit, EXPORT_LIMIT } from '../../kernel/audit.js';
import { shanghaiTime, toCsv } from '../../kernel/csv.js';
import { defineConsole, ok } from '../registry.js';

export const auditActions = [
  defineConsole('audit/list', async (ctx, d) => ({
    ...ok,
    ...(await listAudit(ctx.db, d, d.page, d.pageSize)),
  })),
  defineConsole('audit/export', async (ctx, d) => {
    const { data } = await listAudit(ctx.db, d, 1, EXPORT_LIMIT);
    const csv = toCsv(
      ['时间', '操作人', '角色/系统用户', '地址', '操作', '记录类型', '记录', '之前', '之后'],
      data.map((r) => [
        shanghaiTime(r.at),
        r.actor,
        r.actorDetail,
        r.ip,
        r.action,
        r.recordType,
        r.recordId,
        r.before,
        r.after,
      ]),
    );
    return { ...ok, csv, fileName: `audit-${shanghaiTime(Date.now()).replace(/\D/g, '').slice(0, 12)}.csv` };
  }),
];
