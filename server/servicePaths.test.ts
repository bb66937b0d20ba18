import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { SERVICE_PATHS } from './servicePaths';

describe('the paths the development server proxies', () => {
  it('cover every route of the service but the app’s own files', async () => {
    const s = await buildServer({ dataDir: ':memory:', testRoutes: true });
    const under = (url: string) => SERVICE_PATHS.some((p) => url === p || url.startsWith(`${p}/`));
    // a route whose first segment is a parameter (the pictures' folder) is reached through its usual spellings
    const named = s.routes().filter((r) => !r.url.startsWith('/:') && r.url !== '/*');
    expect(named.filter((r) => !under(r.url)).map((r) => `${r.method} ${r.url}`)).toEqual([]);
    await s.app.close();
  });
});
