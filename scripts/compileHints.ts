// A Vite plugin: the named chunks start with V8's compile hint, so that Chromium compiles all of
// their functions when the chunk arrives (fetched ahead, off the main thread) rather than each one
// on its first call, inside the tap that first needs it. Other engines read a comment.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHints(chunkNames: readonly string[]): Plugin {
  return {
    name: 'vemo-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
      for (const name of chunkNames) {
        const named = chunks.filter((c) => c.name === name);
        // a renamed module would silently lose its hint
        if (named.length === 0) this.error(`compile hints: no chunk named "${name}"`);
        for (const chunk of named) {
          // the hint is read only on a file's first line
          if (!chunk.code.startsWith(COMPILE_HINT)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      }
    },
  };
}
