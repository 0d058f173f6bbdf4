import { exportAudit, listAudit } from '../../kernel/audit.js';
import { shanghaiTime } from '../../kernel/csv.js';
import { defineConsole, ok } from '../registry.js';

export const auditActions = [
  defineConsole('audit/list', async (ctx, d) => ({
    ...ok,
    ...(await listAudit(ctx.db, d, d.page, d.pageSize)),
  })),
  defineConsole('audit/export', async (ctx, d) => ({
    ...ok,
    csv: await exportAudit(ctx.db, ctx.actor, d),
    fileName: `audit-${shanghaiTime(Date.now()).replace(/\D/g, '').slice(0, 12)}.csv`,
  })),
];
