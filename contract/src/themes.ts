// Colour themes of the bank cards: the left-to-right gradient of a card face by its bank's group. Plain
// data, shared by the app (card faces) and the server (bank logos).

export const CARD_THEMES: Readonly<Record<string, readonly [string, string]>> = {
  group1: ['#ef7c6a', '#eb6468'],
  group2: ['#e3ab3d', '#e2853a'],
  group3: ['#4582dd', '#3d64c9'],
  group4: ['#51aea3', '#3e89a8'],
  group5: ['#c65966', '#ae3b60'],
  group6: ['#7ddcb9', '#008aa8'],
};

/** The theme of a group; the fallback for none or an unknown one. */
export const cardTheme = (group: string | undefined | null): readonly [string, string] =>
  (group && CARD_THEMES[group]) || ['#ff6d6d', '#ff9e9e'];

/** A card face as the console names it to an operator. */
export const CARD_FACE_TITLES: Readonly<Record<string, string>> = {
  group1: '红色',
  group2: '橙色',
  group3: '蓝色',
  group4: '青色',
  group5: '玫红',
  group6: '绿色',
};
