import { describe, expect, it } from 'vitest';
import { createRouteView } from './routeView';

const view = () => createRouteView(['/login', '/signup', '/main'], '/login');

describe('route view', () => {
  it('starts on the login screen and sends every path that is no route there, afresh', () => {
    const r = view();
    expect(r.path()).toBe('/login');
    r.navigate('/main');
    expect(r.state).toEqual({ path: '/main', key: 1 });
    r.navigate('/index');
    expect(r.state).toEqual({ path: '/login', key: 2 });
    r.navigate('/nowhere');
    expect(r.state).toEqual({ path: '/login', key: 3 });
  });

  it('leaves the login screen as it is when sent to /login again', () => {
    const r = view();
    r.navigate('/login');
    expect(r.state.key).toBe(0);
    r.navigate('/signup');
    r.navigate('/login');
    expect(r.state).toEqual({ path: '/login', key: 2 });
  });
});
