/** The item at `index`, or a failure that says how many there are: for a step that needs the item. */
export function nth<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new Error(`expected an item at ${index}, found ${items.length} items`);
  return item;
}
