// The honest baseline of the bench rows that reach the database: a bare Node http server in a process of
// its own that does by hand the least any server must do for the row's action, with the same driver on
// the same database (better-sqlite3 with prepared statements, or a pg pool of the app's size): read the
// body and parse it, find the token's user (kept in memory, as the app keeps its sessions), run the
// action's statements (keeping in memory what the app keeps: the points rules, a sign-in seen), build the
// same answer, compress it as the app does an answer made for one request, and send it with the app's
// headers. No framework, no query builder, no validation, no logging, no metrics. The bench checks that
// its answer says what the app's says.
// Told its work over IPC ({ row, dialect, url, compress, headers }); answers { port } when listening.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;
const STATUS_TEXT = { 1: '处理中', 2: '已到账', 3: '已退回' };
const JSON_TYPE = 'application/json; charset=utf-8';

/** The database: `all(sql, params)`, `get(sql, params)` and `write(statements)` (one transaction). */
async function openDb(dialect, url) {
  if (dialect === 'sqlite') {
    const { default: SQLite } = await import('better-sqlite3');
    const sqlite = new SQLite(url, { timeout: 5000 });
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    const prepared = new Map();
    const stmt = (sql) => {
      let s = prepared.get(sql);
      if (!s) prepared.set(sql, (s = sqlite.prepare(sql.replace(/\$\d+/g, '?'))));
      return s;
    };
    return {
      all: async (sql, params) => stmt(sql).all(...params),
      get: async (sql, params) => stmt(sql).get(...params),
      write: async (statements) => {
        // one statement is a transaction by itself
        if (statements.length === 1) {
          const [[sql, params]] = statements;
          stmt(sql).run(...params);
          return;
        }
        const begin = stmt('begin immediate');
        const commit = stmt('commit');
        begin.run();
        try {
          for (const [sql, params] of statements) stmt(sql).run(...params);
          commit.run();
        } catch (err) {
          stmt('rollback').run();
          throw err;
        }
      },
      close: async () => sqlite.close(),
    };
  }
  const { default: pg } = await import('pg');
  const types = {
    getTypeParser: (oid, format) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format)),
  };
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  return {
    all: async (sql, params) => (await pool.query(sql, params)).rows,
    get: async (sql, params) => (await pool.query(sql, params)).rows[0],
    // one statement (the app writes a history record and its count in one statement too)
    write: async (statements) => {
      for (const [sql, params] of statements) await pool.query(sql, params);
    },
    close: () => pool.end(),
  };
}

function compress(bytes, acceptEncoding, settings) {
  if (bytes.length < settings.threshold || !acceptEncoding) return { body: bytes };
  if (/\bbr\b/.test(acceptEncoding)) {
    return {
      encoding: 'br',
      body: brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: settings.brotliQuality,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    };
  }
  if (/\bgzip\b/.test(acceptEncoding)) return { encoding: 'gzip', body: gzipSync(bytes, { level: 6 }) };
  return { body: bytes };
}

const price = (text) => {
  if (text === null) return undefined;
  const v = JSON.parse(text);
  return typeof v === 'number' || typeof v === 'string' ? v : undefined;
};
const DAY_MS = 86_400_000;
const dayOf = (ms) => Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS);
const dayText = (day) => new Date(day * DAY_MS).toISOString().slice(0, 10);
const formatDate = (ms) => new Date(ms + SHANGHAI_OFFSET_MS).toISOString().replace('T', ' ').slice(0, 19);

/** Each row's work: the statements of the action, and the answer made of their rows. */
const ROWS = {
  async history(db, userId, data) {
    const counted = await db.get('select n from history_counts where user_id = $1', [userId]);
    const total = Number(counted?.n ?? 0);
    const rows = await db.all(
      'select * from history where user_id = $1 order by created_at desc, id desc limit $2 offset $3',
      [userId, data.pageSize, (data.pageIndex - 1) * data.pageSize],
    );
    return {
      status: 'success',
      message: '',
      data: rows.map((r) => {
        const p = price(r.price);
        return p === undefined
          ? {
              _id: r.id,
              userId: r.user_id,
              htype: Number(r.htype),
              title: r.title,
              imgPath: r.img_path,
              goodsSign: r.goods_sign,
              searchId: r.search_id,
              createTime: Number(r.created_at),
            }
          : {
              _id: r.id,
              userId: r.user_id,
              htype: Number(r.htype),
              title: r.title,
              imgPath: r.img_path,
              goodsSign: r.goods_sign,
              searchId: r.search_id,
              price: p,
              createTime: Number(r.created_at),
            };
      }),
      totalPage: Math.ceil(total / data.pageSize),
      total,
    };
  },
  async points(db, userId, data) {
    const account = await db.get('select balance, entries from points_balances where user_id = $1', [userId]);
    const rows = await db.all(
      'select id, delta, reason, created_at from points_ledger where user_id = $1 ' +
        'order by created_at desc, id desc limit $2 offset $3',
      [userId, data.pageSize, (data.pageIndex - 1) * data.pageSize],
    );
    return {
      status: 'success',
      message: '',
      data: rows.map((r) => ({
        _id: r.id,
        comment: r.reason,
        createTime: Number(r.created_at),
        type: Number(r.delta) > 0 ? 1 : 2,
        score: Math.abs(Number(r.delta)),
      })),
      totalPage: Math.ceil(Number(account?.entries ?? 0) / data.pageSize),
      balance: Number(account?.balance ?? 0),
    };
  },
  async money(db, userId, data) {
    const account = await db.get('select entries from money_balances where user_id = $1', [userId]);
    const rows = await db.all(
      'select m.id, m.delta_fen, m.balance_after_fen, m.kind, m.comment, m.created_at, w.dtype, w.status, ' +
        'w.tel, w.bank_name, w.bank_last4, w.order_number, w.created_at as filed_at, w.settled_at, ' +
        'w.reject_reason from money_ledger m left join withdrawals w on w.id = m.withdrawal_id ' +
        'where m.user_id = $1 order by m.created_at desc, m.id desc limit $2 offset $3',
      [userId, data.pageSize, (data.pageIndex - 1) * data.pageSize],
    );
    return {
      status: 'success',
      message: '',
      data: rows.map((r) => {
        const delta = Number(r.delta_fen);
        const createTime = Number(r.created_at);
        const price = Math.abs(delta) / 100;
        const balance = Number(r.balance_after_fen) / 100;
        if (r.kind !== 'withdrawal') {
          return {
            _id: r.id,
            comment: r.comment,
            createTime,
            price,
            balance,
            type: 1,
            btype: -1,
            status: 2,
            statusTxt: '已到账',
            info: {},
          };
        }
        const status = Number(r.status ?? 1);
        return {
          _id: r.id,
          comment: r.comment,
          createTime,
          price,
          balance,
          type: 2,
          btype: Number(r.dtype ?? -1),
          status,
          statusTxt: STATUS_TEXT[status] ?? '处理中',
          info: {
            tel: r.tel ?? '',
            bankName: r.bank_name ?? '',
            bankNo: r.bank_last4 ? `**** **** **** ${r.bank_last4}` : '',
            orderNumber: r.order_number ?? '',
            createTime: formatDate(Number(r.filed_at ?? r.created_at)),
            arriveTime: status === 2 && r.settled_at ? formatDate(Number(r.settled_at)) : '',
            reason: status === 3 ? (r.reject_reason ?? '') : '',
          },
        };
      }),
      totalPage: Math.ceil(Number(account?.entries ?? 0) / data.pageSize),
    };
  },
  async favourites(db, userId, data, dialect) {
    const offset = (data.pageIndex - 1) * data.pageSize;
    const page =
      'select * from favourites where user_id = $1 order by created_at desc, id desc limit $2 offset $3';
    const rows = await db.all(
      dialect === 'sqlite'
        ? `select f.*, l.day as latest_day, l.price as latest_price from (${page}) f ` +
            'left join price_history l on l.platform = f.platform and l.goods_id = f.goods_id and l.day = ' +
            '(select max(m.day) from price_history m where m.platform = f.platform and m.goods_id = f.goods_id) ' +
            'order by f.created_at desc, f.id desc'
        : `select f.*, l.day as latest_day, l.price as latest_price from (${page}) f left join lateral ` +
            '(select ph.day, ph.price from price_history ph where ph.platform = f.platform and ' +
            'ph.goods_id = f.goods_id order by ph.day desc limit 1) l on true order by f.created_at desc, f.id desc',
      [userId, data.pageSize, offset],
    );
    let total = offset + rows.length;
    if (rows.length === 0 || rows.length === data.pageSize) {
      total = Number((await db.get('select count(*) as n from favourites where user_id = $1', [userId])).n);
    }
    return {
      status: 'success',
      message: '',
      data: rows.map((r) => {
        const price = r.price === null ? null : Number(r.price);
        const createTime = Number(r.created_at);
        const current =
          r.latest_price != null && Number(r.latest_day) >= dayOf(createTime) ? Number(r.latest_price) : null;
        return {
          _id: r.id,
          platform: r.platform,
          goodsId: r.goods_id,
          title: r.title,
          picture: r.picture,
          price,
          coupon: Number(r.coupon),
          query: JSON.parse(r.query),
          createTime,
          currentPrice: current,
          drop: current !== null && price !== null ? Math.max(0, price - current) : 0,
        };
      }),
      totalPage: Math.ceil(total / data.pageSize),
      total,
    };
  },
  async prices(db, _userId, data) {
    const today = dayOf(Date.now());
    const rows = await db.all(
      'select day, price from price_history where platform = $1 and goods_id = $2 and day >= $3 order by day asc',
      [data.platform, data.goodsId, today - data.days + 1],
    );
    const points = rows.map((r) => ({ date: dayText(Number(r.day)), price: Number(r.price) }));
    const last = rows.at(-1);
    return {
      status: 'success',
      message: '',
      data: {
        points,
        lowest: points.length ? Math.min(...points.map((p) => p.price)) : null,
        today: last && Number(last.day) === today ? Number(last.price) : null,
        date: dayText(today),
      },
    };
  },
  async signin(db, userId) {
    const day = new Date(Date.now() + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
    const ref = `signin:${userId}:${day}`;
    // the day's row, read once and then remembered, as the app remembers a sign-in it has seen
    if (!signInsSeen.has(ref)) {
      const row = await db.get('select id from points_ledger where ref = $1', [ref]);
      if (!row) throw new Error('the bench user has not signed in today');
      signInsSeen.add(ref);
    }
    return { status: 'error', code: 1, message: '今日已签到，请明天再来' };
  },
  async historyWrite(db, userId, data, dialect) {
    const id = randomBytes(12).toString('hex');
    const values = [
      id,
      userId,
      data.htype,
      data.title,
      data.imgPath,
      data.goodsSign,
      data.searchId,
      data.price === undefined ? null : JSON.stringify(data.price),
      Date.now(),
    ];
    const insert =
      'insert into history (id, user_id, htype, title, img_path, goods_sign, search_id, price, created_at) ' +
      'values ($1, $2, $3, $4, $5, $6, $7, $8, $9)';
    if (dialect === 'sqlite') {
      // the count moves by a trigger, as for the app
      await db.write([[insert, values]]);
    } else {
      await db.write([
        [
          `with added as (${insert} returning user_id) insert into history_counts (user_id, n) ` +
            'select user_id, 1 from added on conflict (user_id) do update set n = history_counts.n + 1',
          values,
        ],
      ]);
    }
    // the browsing task's rule (the bench has none), read once and kept, as the app keeps the rules
    keptRules ??= db.all('select * from points_rules where active = 1 order by sort, created_at', []);
    (await keptRules).find((r) => Number(r.rules_type) === 3);
    return { status: 'success', message: '', data: { _id: id } };
  },
};

let work;
const users = new Map();
const signInsSeen = new Set();
let keptRules;

async function userOf(db, authorization) {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
  if (!token) return undefined;
  let id = users.get(token);
  if (id === undefined) {
    const hash = createHash('sha256').update(token, 'utf8').digest('hex');
    id = (await db.get('select user_id from sessions where token_hash = $1', [hash]))?.user_id;
    if (id !== undefined) users.set(token, id);
  }
  return id;
}

const server = http.createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', async () => {
    try {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      const userId = await userOf(work.db, req.headers.authorization);
      if (userId === undefined && work.row !== 'prices') throw new Error('unknown token');
      const answer = await ROWS[work.row](work.db, userId, body.data ?? {}, work.dialect);
      const { body: out, encoding } = compress(
        Buffer.from(JSON.stringify(answer), 'utf8'),
        req.headers['accept-encoding'],
        work.compress,
      );
      const headers = [...work.headers, 'content-type', JSON_TYPE, 'content-length', String(out.length)];
      if (encoding) headers.push('content-encoding', encoding, 'vary', 'accept-encoding');
      res.writeHead(200, headers);
      res.end(out);
    } catch (err) {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(err?.message ?? err));
    }
  });
});
server.keepAliveTimeout = 5000;

process.on('message', async (msg) => {
  if (msg.stop) {
    server.close(async () => {
      await work?.db.close();
      process.exit(0);
    });
    server.closeAllConnections();
    return;
  }
  if (work?.url !== msg.url) {
    await work?.db.close();
    users.clear();
    signInsSeen.clear();
    keptRules = undefined;
    work = { ...msg, db: await openDb(msg.dialect, msg.url) };
  } else {
    work = { ...work, ...msg, db: work.db };
  }
  // the app's other headers (security, request id), as a flat list made once
  work.headers = Object.entries(msg.headers ?? {}).flat();
  process.send({ ready: true });
});

server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  process.send?.({ port: server.address().port });
});
