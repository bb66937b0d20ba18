/*
 * Checks when the phone's position is asked for and which answer the map gets. The code under test
 * keeps the permitted service and the pressed position in module variables, which outlive a single
 * test. Each case therefore learns the permission afresh through its set-up and takes any pressed
 * position before it ends. Counting the fake service's requests shows whether an answer was reused
 * or asked for again.
 */
import { describe, expect, it } from 'vitest';
import type { PositionResult } from '../platform/ports';
import { fakeContext, settle } from '../testing/fakeContext';
import { FakePosition } from '../testing/fakeMaps';
import {
  POSITION_FAILED,
  PRESS_POSITION_KEPT_MS,
  askPositionOnPress,
  learnPositionPermission,
  positionForMap,
} from './positionAhead';

const HERE = { lat: 51.5238, lng: -0.1586 };

class PermittedPosition extends FakePosition {
  constructor(
    answer: PositionResult,
    private readonly allowed: boolean | 'fails',
  ) {
    super(answer);
  }
  /**
   * A rejection here must count as no permission, just as `false` does: the learning step catches
   * it and keeps no service for the press.
   */
  granted() {
    return this.allowed === 'fails'
      ? Promise.reject(new Error('no permissions API'))
      : Promise.resolve(this.allowed);
  }
}

/** The screen with "Add new Address" has shown a moment: what the position service permits is known. */
async function setUp(position: FakePosition) {
  let now = 1_000_000;
  const ctx = fakeContext({ platform: { position: async () => position } });
  // The clock reads `now` on each call, so `later` ages a pressed position without any real
  // waiting.
  ctx.clock = { now: () => new Date(now) };
  await learnPositionPermission(ctx);
  return { ctx, position, later: (ms: number) => (now += ms) };
}

describe('the position asked on the press of "Add new Address"', () => {
  it('is the one the map takes, asked once, on the press', async () => {
    const { ctx, position } = await setUp(new PermittedPosition({ ok: true, position: HERE }, true));
    askPositionOnPress(ctx);
    // asked in the press's own task
    expect(position.requests).toHaveLength(1);
    expect(await positionForMap(ctx)).toEqual({ ok: true, position: HERE });
    expect(position.requests).toHaveLength(1);
    // taken once: a second map asks for its own
    await positionForMap(ctx);
    expect(position.requests).toHaveLength(2);
  });

  it.each([
    ['a permission not given yet', new PermittedPosition({ ok: true, position: HERE }, false)],
    ['a permission that cannot be told', new PermittedPosition({ ok: true, position: HERE }, 'fails')],
    ['a position service that cannot tell its permission', new FakePosition({ ok: true, position: HERE })],
  ])('is not asked with %s: the map asks when it opens', async (_, service) => {
    const { ctx, position } = await setUp(service);
    askPositionOnPress(ctx);
    await settle();
    expect(position.requests).toHaveLength(0);
    expect(await positionForMap(ctx)).toEqual({ ok: true, position: HERE });
    expect(position.requests).toHaveLength(1);
  });

  it('is asked again once too old, and a failure asked on the press is the map’s answer', async () => {
    const old = await setUp(new PermittedPosition({ ok: true, position: HERE }, true));
    askPositionOnPress(old.ctx);
    await settle();
    // One millisecond past the limit: at exactly 3000 ms the position would still be taken, at
    // 3001 the map asks anew.
    old.later(PRESS_POSITION_KEPT_MS + 1);
    await positionForMap(old.ctx);
    expect(old.position.requests).toHaveLength(2);

    const failed = await setUp(new PermittedPosition({ ok: false, code: 2 }, true));
    askPositionOnPress(failed.ctx);
    // Code 2 gives the general failure text; only code 3 gives the one about the GPS. The single
    // request shows that a failure is handed on, not retried.
    expect(await positionForMap(failed.ctx)).toEqual({ ok: false, text: POSITION_FAILED });
    expect(failed.position.requests).toHaveLength(1);
  });
});
