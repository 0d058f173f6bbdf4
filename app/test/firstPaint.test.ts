import { describe, expect, it } from 'vitest';
import { chunkOf } from '../build/firstPaint';

// entry -> shell -> vue; home -> grid -> list; taobao -> grid, banner; myself -> vue;
// history (a screen opened later) -> list; home -import()-> detail (not followed)
const graph: Record<string, string[]> = {
  entry: ['shell'],
  shell: ['vue'],
  vue: [],
  home: ['grid', 'vue'],
  grid: ['list'],
  list: [],
  taobao: ['grid', 'banner'],
  banner: [],
  myself: ['vue'],
  history: ['list'],
  detail: [],
};
const info = (id: string) => (graph[id] ? { importedIds: graph[id] } : null);
const tabs = { 'tab-home': 'home', 'tab-taobao': 'taobao', 'tab-myself': 'myself' };

describe('chunks of the first paint', () => {
  it.each([
    ['what the entry imports stays in the entry', 'vue', 'index'],
    ['the entry itself', 'entry', 'index'],
    ['a tab root goes to its own chunk', 'home', 'tab-home'],
    ['what only one tab draws goes with that tab', 'banner', 'tab-taobao'],
    ['what two tabs draw goes to the shared chunk', 'grid', 'tabs'],
    ['...and what it imports, even when a later screen shares it', 'list', 'tabs'],
    ['a screen no tab draws first is left to the automatic chunking', 'history', null],
    ['so is what a tab only imports on the way to a screen', 'detail', null],
  ])('%s', (_name, id, chunk) => {
    expect(chunkOf(id, 'entry', tabs, info, {})).toBe(chunk);
  });
});
