import { addCategoryOrnaments, checkPictureAddress, listCategories, OrnamentInputError } from './repo.js';
import { printable } from '../kernel/admin/printable.js';
import { cliActor, job, required, wholeNumber } from '../kernel/admin/jobs.js';
import { moveOrnament, removeOrnament } from './jobs.js';
import { AdminError, type AdminCommand } from '../kernel/admin/registry.js';

const pictures = (value: unknown, option: string): string[] => {
  const list =
    typeof value === 'string'
      ? value
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : [];
  return list.map((text) => {
    const address = checkPictureAddress(text);
    if (!address) throw new AdminError(`${option} ${text}: give an http(s) address or a path on this server`);
    return address;
  });
};

export const ornamentsAdd: AdminCommand = {
  name: 'pendant:add',
  summary:
    'add ornaments to a category of the avatar composer (at the end of its strip), creating the category ' +
    'when none has that name (a new one needs --sample). Pictures are http(s) addresses, or paths on this ' +
    'server such as /pendant/img/crown.svg; pictures hosted elsewhere must be served with ' +
    '"Access-Control-Allow-Origin" for the composer to save them',
  usage: '--category <tab label> --image <address,address,...> [--title <share title>] [--sample <address>]',
  options: {
    category: { type: 'string' },
    image: { type: 'string' },
    title: { type: 'string' },
    sample: { type: 'string' },
  },
  async run({ db, values, out }) {
    const category = typeof values.category === 'string' ? values.category.trim() : '';
    if (!category || category.length > 20)
      throw new AdminError('--category must be a label of 1 to 20 characters');
    const images = pictures(values.image, '--image');
    const [sample] = values.sample === undefined ? [] : pictures(values.sample, '--sample');
    if (values.sample !== undefined && !sample) throw new AdminError('--sample needs a picture address');
    const title = typeof values.title === 'string' ? values.title.trim() : undefined;
    if (!images.length && sample === undefined && title === undefined) {
      throw new AdminError('give --image (and for a new category --sample)');
    }
    try {
      const added = await addCategoryOrnaments(db, { category, title, sample, images });
      out(`${added.createdCategory ? 'created' : 'updated'} category ${category} (${added.categoryId})`);
      for (const id of added.ornamentIds) out(`added ornament ${id}`);
      return 0;
    } catch (err) {
      if (err instanceof OrnamentInputError) throw new AdminError(err.message);
      throw err;
    }
  },
};

export const ornamentsList: AdminCommand = {
  name: 'pendant:list',
  summary: 'list the categories of the avatar composer with their ornaments',
  usage: '',
  options: {},
  async run({ db, out }) {
    for (const c of await listCategories(db)) {
      out(`${printable(c.name)}\t${printable(c.title)}\t${printable(c.imgPath)}`);
      for (const img of c.imgList) out(`  ${printable(img)}`);
    }
    return 0;
  },
};

export const ornamentsRemove: AdminCommand = {
  name: 'pendant:remove',
  summary: 'remove an ornament from the avatar composer',
  usage: '--id <ornament id>',
  options: { id: { type: 'string' } },
  async run({ db, values, out }) {
    const id = required(values, 'id', 'the ornament id');
    await job(() => removeOrnament(db, cliActor(), id));
    out(`${id} removed`);
    return 0;
  },
};

export const ornamentsMove: AdminCommand = {
  name: 'pendant:move',
  summary: "set an ornament's place in its category (lower comes first), as the console's 挂件 page does",
  usage: '--id <ornament id> --sort <0 to 1000000>',
  options: { id: { type: 'string' }, sort: { type: 'string' } },
  async run({ db, values, out }) {
    const id = required(values, 'id', 'the ornament id, see pendant:list');
    if (values.sort === undefined)
      throw new AdminError('--sort is required (0 to 1000000, lower comes first)');
    const sort = wholeNumber(values, 'sort', 0, 0, 1_000_000);
    await job(() => moveOrnament(db, cliActor(), id, sort));
    out(`${id} placed at ${sort}`);
    return 0;
  },
};
