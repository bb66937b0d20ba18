/*
 * Reads the stored session anew for each request, so a token saved or removed counts from the next
 * one. `auth` and `routes` are functions, called only when a 401 arrives.
 */
import type { KeyValueStorage, RouteView } from '../platform/ports';
import type { AuthService } from './authService';
import { readStoredSession } from './authService';
import type { HttpInterceptor, HttpRequest, HttpResult } from './http';

/** Bearer token on every request; a 401 ends the session and puts the login screen in the root page. */
export function authInterceptorService(
  storage: KeyValueStorage,
  auth: () => AuthService,
  routes: () => RouteView,
): HttpInterceptor {
  return {
    request(req: HttpRequest): HttpRequest {
      const stored = readStoredSession(storage);
      if (!stored) return req;
      // Header names ignore case but object keys do not: an `authorization` left in place would
      // stand beside the new `Authorization`.
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        if (k.toLowerCase() !== 'authorization') headers[k] = v;
      }
      headers.Authorization = `Bearer ${stored.token}`;
      return { ...req, headers };
    },
    responseError(result: HttpResult): void {
      if (result.status === 401) {
        auth().logOut();
        routes().navigate('/login');
      }
    },
  };
}
