// The avatar studio's ornament categories and ornaments. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).

/** An ornament category of the avatar composer. */
export interface PendantCategoriesTable {
  id: string;
  name: string;
  title: string;
  img_path: string;
  sort: number;
  created_at: number;
}

/** One ornament of a category, shown in `sort` order. */
export interface PendantOrnamentsTable {
  id: string;
  category_id: string;
  img_path: string;
  sort: number;
  created_at: number;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    pendant_categories: PendantCategoriesTable;
    pendant_ornaments: PendantOrnamentsTable;
  }
}
