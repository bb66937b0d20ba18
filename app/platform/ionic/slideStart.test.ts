import { describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/core/components', () => ({ setPlatformOptions: () => {} }));
const { createWriteScheduler, slideStartTime } = await import('./slideStart');

/** A scheduler over frames the test draws itself. */
function setUp() {
  const frames: FrameRequestCallback[] = [];
  const scheduler = createWriteScheduler(
    (run) => frames.push(run),
    () => 5,
  );
  const drawFrame = () => frames.splice(0).forEach((run) => run(16));
  const flushTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { scheduler, frames, drawFrame, flushTask };
}

describe('the elements write queue', () => {
  it('waits for the next frame outside a slide start', async () => {
    const { scheduler, drawFrame, flushTask } = setUp();
    const run = vi.fn();
    scheduler.raf(run);
    await flushTask();
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    expect(run).toHaveBeenCalledWith(16);
  });

  it('runs at the end of the task while a slide starts, and waits for frames again once it has', async () => {
    const { scheduler, frames, drawFrame } = setUp();
    const started = scheduler.open();
    const during = vi.fn();
    scheduler.raf(during);
    expect(during).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(during).toHaveBeenCalledWith(5);
    expect(frames).toHaveLength(0);

    started();
    // closing twice closes once: a second window still open keeps its own effect
    const other = scheduler.open();
    started();
    const stillSoon = vi.fn();
    scheduler.raf(stillSoon);
    await Promise.resolve();
    expect(stillSoon).toHaveBeenCalled();
    other();

    const after = vi.fn();
    scheduler.raf(after);
    await Promise.resolve();
    expect(after).not.toHaveBeenCalled();
    drawFrame();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('runs a run already waiting for a frame when a slide starts, once', async () => {
    const { scheduler, drawFrame } = setUp();
    const waiting = vi.fn();
    scheduler.raf(waiting);
    const started = scheduler.open();
    await Promise.resolve();
    expect(waiting).toHaveBeenCalledTimes(1);
    started();
    drawFrame();
    expect(waiting).toHaveBeenCalledTimes(1);
  });
});

describe('when a slide played in a tap starts', () => {
  it.each([
    // the frame on screen when the slide was played: the next frame shows it a frame in
    ['the frames clock behind the page clock', 1000, 980, 980],
    // the browser's guess at a frame to come: the slide starts when played, not later
    ['the frames clock ahead', 1000, 1010, 1000],
    ['clocks too far apart (a replaced clock, frames stopped)', 1000, 600, null],
    ['the frames clock ahead by far', 1000, 1400, null],
    ['no frames clock', 1000, null, null],
  ])('%s', (_case, playedAt, frameTime, start) => {
    expect(slideStartTime(playedAt, frameTime)).toBe(start);
  });
});
