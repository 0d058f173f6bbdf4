// Pictures are named by path ("static/img/tabbar/wode.png"); the build gives each a hashed address.
const files = import.meta.glob('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

/** The address of an app picture by its path (with or without a leading "/"); unknown paths pass through. */
export function assetUrl(path: string): string {
  const clean = path.replace(/^\/+/, '');
  return files[`../${clean}`] ?? path;
}
