/*
 * Opens review screens on a fake page stack and checks what MakeReviewController sends, what it
 * keeps after a failure and when it closes. A review travels in the query of the request, so the
 * tests parse the recorded URLs. Closing depends on which page is on top, which is why each screen
 * is really pushed before its controller is created. The stacked case sets up two screens and
 * delays the lower one's send until the upper one covers it.
 */
import { describe, expect, it } from 'vitest';
import { MakeReviewController } from './makeReviewController';
import { fakeContext, settle, type FakeContext } from '../testing/fakeContext';
import { GENERIC_ERROR_TEXT } from '../platform/dialogs';

const RATE = 'api/myappointment/partnersaverating';

/** Pushes a review screen the way the push handler does and creates its controller. */
async function open(
  ctx: FakeContext,
  idappointment: unknown,
  therapistName = 'Sofia Marin',
  idTherapist: unknown = 3,
) {
  // One object goes to both the push and the controller, since onTop compares options by identity.
  // With a copy, a successful Review would only set sent and the screen would stay open.
  const options = { idappointment, therapistName, idTherapist, animation: 'slide' as const };
  await ctx.nav.push('makeReview', options);
  const c = new MakeReviewController(ctx, options);
  c.start();
  return c;
}

/**
 * Gives the decoded name and value pairs of the i-th rating request, in the order they were sent.
 */
const sentQuery = (ctx: FakeContext, i = 0) => [...new URL(ctx.fakeHttp.to(RATE)[i].url).searchParams];

describe('review screen', () => {
  it('sends rating 1 and an empty comment untouched, and the comment exactly as typed', async () => {
    const ctx = fakeContext();
    ctx.fakeHttp.on(RATE, { status: 200, body: { result: true } });
    const first = await open(ctx, 41);
    await first.Review();
    expect(sentQuery(ctx)).toEqual([
      ['idtherapist', '3'],
      ['idappointment', '41'],
      ['rating', '1'],
      ['comment', ''],
    ]);
    const second = await open(ctx, 42);
    // The rating goes to 3 and back to 1; 0 and 6 lie outside 1 to 5 and are ignored, so 1 is
    // sent.
    second.clickRating(3);
    second.clickRating(1);
    second.clickRating(0);
    second.clickRating(6);
    // Each of these characters would be lost or changed in a query that isn't encoded: & splits
    // the pair, # ends the query and + reads back as a space. The outer spaces check that nothing
    // is trimmed.
    second.setComment(' A & B #1 + C = 5  ');
    await second.Review();
    expect(sentQuery(ctx, 1)).toContainEqual(['rating', '1']);
    expect(sentQuery(ctx, 1)).toContainEqual(['comment', ' A & B #1 + C = 5  ']);
    expect(ctx.nav.names()).toEqual(['__root__']);
  });

  it('cuts a comment at 150 characters and names the picture by the encoded therapist name', async () => {
    const ctx = fakeContext();
    const c = await open(ctx, 41, 'Ana María #2');
    // One character over the limit: setComment slices to the first 150 and drops the last.
    c.setComment('x'.repeat(151));
    expect(c.comment).toHaveLength(150);
    // The # has to become %23, or the rest of the name would be read as the URL's fragment.
    expect(c.picture()).toBe('https://svc.test/handlers/uploads/Ana%20Mar%C3%ADa%20%232.png');
  });

  it.each([500, 0])(
    'keeps the screen and its input after a reply with status %s, and can send again',
    async (status) => {
      const ctx = fakeContext();
      ctx.fakeHttp.on(RATE, { status });
      const c = await open(ctx, 41);
      c.clickRating(4);
      c.setComment('nice');
      await c.Review();
      expect(ctx.dialogs.alerts).toEqual([{ title: 'Error', text: GENERIC_ERROR_TEXT }]);
      expect(ctx.nav.names()).toEqual(['__root__', 'makeReview']);
      expect([c.rating, c.comment]).toEqual([4, 'nice']);
      // Answers without a body: Review looks only at the status, and since sent is still false
      // after the failure the second call sends again.
      ctx.fakeHttp.on(RATE, { status: 200 });
      await c.Review();
      expect(ctx.nav.names()).toEqual(['__root__']);
    },
  );

  it('sends once while a send is under way', async () => {
    const ctx = fakeContext();
    ctx.fakeHttp.on(RATE, { status: 200 });
    const c = await open(ctx, 41);
    // Both calls start in the same task, so the second arrives while the first is still under way.
    await Promise.all([c.Review(), c.Review()]);
    expect(ctx.fakeHttp.to(RATE)).toHaveLength(1);
  });

  it('two stacked screens each send their own review; a late success never closes the screen above', async () => {
    const ctx = fakeContext();
    let release!: () => void;
    // Holds back the lower screen's send until the upper screen is open, so that its success
    // arrives while it is covered.
    const gate = new Promise<void>((r) => (release = r));
    ctx.fakeHttp.on(RATE, { status: 200 });
    // A page below the two reviews, so that one pop too many would show in the names.
    await ctx.nav.push('chooseDurationAndTime');
    const lower = await open(ctx, 41);
    const sending = (async () => {
      await gate;
      await lower.Review();
    })();
    const upper = await open(ctx, 42, 'James Okafor', 5);
    release();
    await sending;
    // the lower one was answered while the upper one showed
    expect(ctx.nav.names()).toEqual(['__root__', 'chooseDurationAndTime', 'makeReview', 'makeReview']);
    // The upper review pops itself. The lower screen's onAfterPop listener then finds sent set and
    // itself on top, and pops as well, so one call closes two screens.
    await upper.Review();
    await settle();
    expect(ctx.nav.names()).toEqual(['__root__', 'chooseDurationAndTime']);
    expect(ctx.fakeHttp.to(RATE).map((r) => new URL(r.url).searchParams.get('idappointment'))).toEqual([
      '41',
      '42',
    ]);
  });

  it('closes without sending by the close mark', async () => {
    const ctx = fakeContext();
    const c = await open(ctx, 41);
    c.gotoMain();
    // gotoMain does not return the promise of its pop, so the test settles before it reads the
    // stack.
    await settle();
    expect(ctx.nav.names()).toEqual(['__root__']);
    expect(ctx.fakeHttp.to(RATE)).toHaveLength(0);
  });
});
