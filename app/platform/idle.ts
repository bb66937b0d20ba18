/** Runs `run` once the phone is idle, at the latest 1.5 s from now; without idle callbacks (Safari)
 *  a moment from now. */
export const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1500 });
  else setTimeout(run, 300);
};
