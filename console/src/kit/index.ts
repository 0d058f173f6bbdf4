// The console's one table-and-form piece: a list with its filters and page in the address, an edit
// dialog, confirm → call → toast → reload, and failures shown one way.
export {
  choice,
  dayRange,
  named,
  sorting,
  sortingOf,
  text,
  type Address,
  type Codec,
  type Sorting,
} from './address';
export { createActions, type Actions, type Notice, type Step } from './actions';
export { useEditor, type Editor } from './editor';
export type { Ask, Confirm, Feedback } from './feedback';
export { KIT, useKit, type Kit } from './kit';
export { useRecord } from './record';
export { useTable, type Query, type Table } from './table';
export {
  browserHistory,
  createPlaces,
  pageOfPath,
  pathOfPage,
  type HistoryPort,
  type Places,
} from './places';
export { pendingSum } from './selection';
