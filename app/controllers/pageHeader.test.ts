import { describe, expect, it } from 'vitest';
import { PageHeaderController } from './pageHeader';
import { fakeContext } from '../testing/fakeContext';

describe('the toolbar offers back only where a screen stands below', () => {
  it.each([
    ['the root page alone', true, 0, false],
    // covered, it still shows in an iOS swipe back: no way back from it
    ['the root page under pushed pages', true, 2, false],
    ['a pushed page', false, 1, true],
    ['a page pushed on others', false, 3, true],
  ])('%s', (_name, onRootPage, pushed, back) => {
    const ctx = fakeContext();
    for (let i = 0; i < pushed; i++) void ctx.nav.push(`page${i}`);
    expect(new PageHeaderController(ctx, undefined, onRootPage).canGoBack()).toBe(back);
  });
});
