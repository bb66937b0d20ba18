import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from './compileHints';

type Hook = (this: { error(m: string): never }, options: unknown, bundle: Record<string, unknown>) => void;

function run(names: string[], bundle: Record<string, unknown>) {
  const hook = compileHints(names).generateBundle as unknown as Hook;
  hook.call(
    {
      error: (m: string) => {
        throw new Error(m);
      },
    },
    {},
    bundle,
  );
  return bundle;
}

describe('compileHints', () => {
  it('puts the hint on the first line of the named chunks only, once', () => {
    const chunk = (name: string, code: string) => ({ type: 'chunk', name, code });
    const bundle = run(['map', 'page'], {
      'map-1.js': chunk('map', 'export const a=1;'),
      'page-1.js': chunk('page', `${COMPILE_HINT}\nexport const b=2;`),
      'other-1.js': chunk('other', 'export const c=3;'),
      'map-1.css': { type: 'asset', name: 'map', source: '.a{}' },
    });
    expect(Object.values(bundle).map((f) => (f as { code?: string }).code)).toEqual([
      `${COMPILE_HINT}\nexport const a=1;`,
      `${COMPILE_HINT}\nexport const b=2;`,
      'export const c=3;',
      undefined,
    ]);
  });

  it('fails the build when a named chunk is not in it', () => {
    expect(() => run(['renamed'], { 'map-1.js': { type: 'chunk', name: 'map', code: '' } })).toThrow(
      'no chunk named "renamed"',
    );
  });
});
