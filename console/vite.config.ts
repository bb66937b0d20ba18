// The therapist console's build: a page of its own under /console/, built after the app by the
// app's `vite build` (see the consoleBuild plugin in the app's config), so the app's chunks stay
// as they are.
import { fileURLToPath } from 'node:url';
import type { InlineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export const consoleBuildConfig = (outDir: string): InlineConfig => ({
  configFile: false,
  root: here,
  base: '/console/',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
