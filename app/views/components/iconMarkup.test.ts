import { describe, expect, it } from 'vitest';
import { arrowBack, chevronBack, heart } from 'ionicons/icons';
import { svgMarkup } from './iconMarkup';

describe('icon pictures as inline markup', () => {
  it.each([
    ['one picture for every mode', heart, 'md', heart],
    ['the iOS entry on iOS', { ios: chevronBack, md: arrowBack }, 'ios', chevronBack],
    ['the Material entry elsewhere', { ios: chevronBack, md: arrowBack }, 'md', arrowBack],
  ])('%s', (_, icon, mode, drawn) => {
    const markup = svgMarkup(icon, mode);
    expect(markup).toMatch(/^<svg\s/);
    expect(`data:image/svg+xml;utf8,${markup}`).toBe(drawn);
  });

  it.each([
    ['an address', 'https://example.test/icon.svg'],
    ['encoded markup', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a script', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><script>alert(1)</script></svg>"],
    ['a handler', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path onload='x()'/></svg>"],
    ['markup around the picture', "data:image/svg+xml;utf8,<img src=x><svg viewBox='0 0 1 1'></svg>"],
  ])('draws nothing for %s', (_, source) => {
    expect(svgMarkup(source, 'md')).toBe('');
  });
});
