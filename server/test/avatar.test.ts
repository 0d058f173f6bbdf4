// The "pendant" function, its pictures and the operator's pendant:add, on every database of the run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/kernel/db/index.js';
import { addCategoryOrnaments, checkPictureAddress } from '../src/avatar/repo.js';
import {
  adminOnItsOwnDatabase,
  databaseKinds,
  freshDatabase,
  testApp,
  testConfig,
  type TestDatabase,
} from './helpers.js';

type App = Awaited<ReturnType<typeof testApp>>;

/**
 * Returns the parsed body only, so callers judge by its status and code fields. The cast lets a
 * test send malformed data on purpose.
 */
async function pendant(app: App, data: unknown, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url: '/fn/pendant', payload: data as object, headers });
  return res.json();
}

// The tests of this block share one database per kind and run in order: the first set is checked
// before a later test adds ornaments and a category to it.
describe.each(databaseKinds)('the "pendant" function on $name', (kind) => {
  let t: TestDatabase;
  let app: App;
  beforeAll(async () => {
    t = await freshDatabase(kind);
    // A fixed public address makes the expected picture addresses exact: a stored path such as
    // /pendant/img/fu.svg is answered with this origin in front.
    app = await testApp(t.db, { config: testConfig({ publicUrl: 'https://m.orlumi.example' }) });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: the variables are then still unset,
    // and the clean-up must not hide the first error. The app closes before its database is
    // dropped.
    await app?.close();
    await t?.drop();
  });

  it('answers the first set of categories with absolute picture addresses, in tab and strip order', async () => {
    const answer = await pendant(app, { action: 'getpendant' });
    expect(answer.status).toBe('success');
    expect(answer.data.map((c: { name: string }) => c.name)).toEqual(['新春', '萌宠', '派对']);
    const [spring] = answer.data;
    expect(spring).toMatchObject({
      _id: 'pc-spring',
      title: '新春头像，红红火火过大年',
      imgPath: 'https://m.orlumi.example/pendant/img/sample-spring.svg',
    });
    // toEqual on the list checks the order as well as the names, since the strip shows ornaments
    // in this order.
    expect(spring.imgList).toEqual(
      ['lantern', 'fu', 'firecracker', 'ingot', 'blossom'].map(
        (n) => `https://m.orlumi.example/pendant/img/${n}.svg`,
      ),
    );
    for (const c of answer.data) expect(c.imgList.length).toBeGreaterThan(0);
  });

  it('refuses another action and a missing one, with a message', async () => {
    // The action is matched exactly: 'getPendant' differs from the accepted 'getpendant' by one
    // capital. A missing action and a number get the same answer as an unknown name.
    for (const data of [{ action: 'getPendant' }, {}, { action: 7 }]) {
      const answer = await pendant(app, data);
      expect(answer).toMatchObject({ status: 'error', code: 400 });
      expect(answer.message).toBe('未知的操作');
    }
  });

  it('adds ornaments at the end of a category and creates a new category with its sample', async () => {
    // The category exists already, so neither title nor sample is given; the pictures go behind
    // those it has.
    await addCategoryOrnaments(t.db, {
      category: '萌宠',
      images: ['/pendant/img/crown.svg', 'https://cdn.example/x.png'],
    });
    await addCategoryOrnaments(t.db, {
      category: '运动',
      title: '运动头像',
      sample: 'https://cdn.example/sport.png',
      images: ['https://cdn.example/ball.png'],
    });
    const answer = await pendant(app, { action: 'getpendant' });
    const byName = Object.fromEntries(answer.data.map((c: { name: string }) => [c.name, c]));
    // Looking at the last two only keeps this independent of how many ornaments the category began
    // with. The path gains the public address, while the full address comes back unchanged.
    expect(byName['萌宠'].imgList.slice(-2)).toEqual([
      'https://m.orlumi.example/pendant/img/crown.svg',
      'https://cdn.example/x.png',
    ]);
    // A new category takes the last tab, so the order of the earlier ones stays as it was.
    expect(answer.data.at(-1)).toMatchObject({
      name: '运动',
      title: '运动头像',
      imgPath: 'https://cdn.example/sport.png',
      imgList: ['https://cdn.example/ball.png'],
    });
    // 无图 does not exist yet, and creating a category needs a sample picture. The error names the
    // command's option, which the pendant:add test below matches as well.
    await expect(
      addCategoryOrnaments(t.db, { category: '无图', images: ['/pendant/img/paw.svg'] }),
    ).rejects.toThrow(/--sample/);
  });
});

describe('ornament pictures', () => {
  let t: TestDatabase;
  let app: App;
  beforeAll(async () => {
    t = await freshDatabase();
    app = await testApp(t.db);
  });
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });

  it('serves every picture the first set names, as SVG any origin may draw into a canvas', async () => {
    // The host header sent here is the origin expected of each address below.
    const answer = await pendant(app, { action: 'getpendant' }, { host: 'localhost:9408' });
    const addresses = answer.data.flatMap((c: { imgPath: string; imgList: string[] }) => [
      c.imgPath,
      ...c.imgList,
    ]);
    // Three samples, one per category, and fifteen ornaments. The exact count also keeps the loop
    // below from passing over an empty list.
    expect(addresses.length).toBe(18);
    for (const address of addresses) {
      const url = new URL(address);
      expect(url.origin).toBe('http://localhost:9408');
      // inject takes a path, so the origin is cut off after it was checked. The origin header
      // plays a page of the Capacitor app, which is foreign to the server.
      const res = await app.inject({
        method: 'GET',
        url: url.pathname,
        headers: { origin: 'capacitor://localhost' },
      });
      expect(res.statusCode, address).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // Without permission for the foreign origin, a browser would either refuse the picture or
      // taint the canvas, and the finished avatar could not be read back out of it.
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      // An own width and height matter because some browsers draw nothing on a canvas from an SVG
      // that has no size of its own.
      expect(res.body).toMatch(/^<svg [^>]*width="\d+" height="\d+"/);
      expect(res.body).not.toMatch(/<script|href="http/i);
    }
  });

  // %2f decodes to a slash and %2e%2e to two dots, so the encoded addresses would climb out of the
  // picture folder if decoded and followed. They must end like a name that does not exist.
  it.each(['/pendant/img/nothing.svg', '/pendant/img/..%2f..%2fpackage.json', '/pendant/img/%2e%2e'])(
    'answers 404 for %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('npm run admin -- pendant:add', () => {
  const cli = adminOnItsOwnDatabase();
  const admin = cli.admin;

  it('adds to a category and lists it; the function answers the addition', async () => {
    // One --image option carries several pictures: the value is split at the comma and the space
    // after it dropped, giving two ornaments.
    const added = await admin(
      'pendant:add',
      '--category',
      '派对',
      '--image',
      '/pendant/img/paw.svg, https://cdn.example/a.png',
    );
    expect(added.code).toBe(0);
    // "updated" rather than a creation, as 派对 was there already. The ids vary from run to run, so
    // only their form of 24 hex digits is matched.
    expect(added.out).toMatch(
      /^updated category 派对 \(pc-party\)\nadded ornament [0-9a-f]{24}\nadded ornament/,
    );
    const listed = await admin('pendant:list');
    // The list prints name, title and sample parted by tabs, with the path as stored and no public
    // address in front.
    expect(listed.out).toContain('派对\t派对头像，今天也要闪闪发光\t/pendant/img/sample-party.svg');
    expect(listed.out).toMatch(
      /confetti\.svg\n {2}\/pendant\/img\/paw\.svg\n {2}https:\/\/cdn\.example\/a\.png/,
    );

    // A connection of its own to the command's database: what the function answers here must have
    // been stored by the command, not kept in its memory.
    const db = await openDatabase(cli.databaseUrl);
    const app = await testApp(db, { config: testConfig({ publicUrl: 'https://m.orlumi.example' }) });
    try {
      const answer = await pendant(app, { action: 'getpendant' });
      // Index 2 is 派对, the third tab; the addition leaves the category in its place.
      expect(answer.data[2].imgList.slice(-2)).toEqual([
        'https://m.orlumi.example/pendant/img/paw.svg',
        'https://cdn.example/a.png',
      ]);
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  it.each([
    [
      'a new category without a sample',
      ['--category', '运动', '--image', 'https://cdn.example/b.png'],
      /--sample/,
    ],
    [
      'a picture that is no address',
      ['--category', '派对', '--image', 'javascript:alert(1)'],
      /http\(s\) address/,
    ],
    [
      'a path leaving the server root',
      ['--category', '派对', '--image', '/pendant/../../etc/passwd'],
      /http\(s\)/,
    ],
    ['no category', ['--image', '/pendant/img/paw.svg'], /--category/],
    ['nothing to add', ['--category', '派对'], /give --image/],
  ])('refuses %s with exit code 1', async (_name, args, message) => {
    const res = await admin('pendant:add', ...args);
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
  });

  it('keeps a picture address as an http(s) address or a clean path only', () => {
    expect(checkPictureAddress(' https://cdn.example/a b.png ')).toBe('https://cdn.example/a%20b.png');
    expect(checkPictureAddress('/pendant/img/a.svg')).toBe('/pendant/img/a.svg');
    // Two leading slashes name another host under the page's own scheme, so a check for a leading
    // slash alone would let this through as a path.
    expect(checkPictureAddress('//evil.example/a.png')).toBeNull();
    expect(checkPictureAddress('ftp://x/a.png')).toBeNull();
  });
});
