// The paths the backend answers under, which the development server (`npm run dev`) passes on to it: the
// calls, and every picture, page and file the app loads from the backend. The server's test of its routes
// checks that none is missing here.
export const SERVER_PATHS = [
  '/fn',
  '/console',
  '/uploads',
  '/demo',
  '/legal',
  '/pendant',
  '/bank-logos',
  '/money-icons',
  '/.well-known',
  '/healthz',
  '/readyz',
  '/metrics',
];
