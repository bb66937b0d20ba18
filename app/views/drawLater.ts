/**
 * Runs `draw` once the phone is idle after the next frame, and at the latest `latestMs` after
 * that frame (no idle callbacks, as in Safari: right after the frame). Returns a cancel.
 * For what a page shows below the fold: its first frame waits for none of it.
 */
export function drawAfterFirstFrame(draw: () => void, latestMs: number): () => void {
  let cancelled = false;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    const run = () => !cancelled && draw();
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: latestMs });
    else timer = setTimeout(run);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}
