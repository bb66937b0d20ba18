/** Where the local service answers, beside the app's own files: `npm run dev` proxies these to it. */
export const SERVICE_PATHS = [
  '/api',
  '/token',
  // the pictures' folder names are matched in any case; these are the two the app and the console use
  '/Handlers',
  '/handlers',
  '/dev',
  '/console',
  '/signalr',
  '/standin',
  '/health',
  '/ready',
] as const;
