// The HTTP stack the app and the controller tests share: the client with the request
// authorisation in front of it, the session service, and the service objects on top.
import type { KeyValueStorage, RouteView } from '../platform/ports';
import { HttpClient, type FetchLike } from './http';
import { AuthService } from './authService';
import { authInterceptorService } from './authInterceptorService';
import { createServices, type Services } from './index';
import { EarlyReplies, SessionReplies } from './keptReplies';

export interface HttpStackOptions {
  baseUri: string;
  fetch: FetchLike;
  storage: KeyValueStorage;
  routes: () => RouteView;
  onBusyChange?: (busy: boolean) => void;
}

export interface HttpStack {
  http: HttpClient;
  auth: AuthService;
  services: Services;
}

export function createHttpStack(opts: HttpStackOptions): HttpStack {
  // the interceptor and authService need each other; the interceptor reads it late
  const late = {} as { auth: AuthService };
  const http = new HttpClient(
    opts.baseUri,
    opts.fetch,
    authInterceptorService(opts.storage, () => late.auth, opts.routes),
    opts.onBusyChange,
  );
  const auth = (late.auth = new AuthService(http, opts.storage));
  // what a session kept is not the next client's
  const kept = { session: new SessionReplies(), early: new EarlyReplies() };
  auth.onLogout(() => {
    kept.session.clear();
    kept.early.clear();
  });
  return { http, auth, services: createServices(http, kept) };
}
