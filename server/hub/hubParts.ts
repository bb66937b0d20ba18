// What the hub's transports share: its path, its frame limit, and the parts that serve a request.
import type { HubAuthorisation } from './authorisation';
import type { ConnectionRegistry } from './connections';
import type { HubDispatch } from './dispatch';

export const HUB_PREFIX = '/signalr/';
export const MAX_FRAME_BYTES = 64 * 1024;

export const endpointOf = (url: URL) => url.pathname.slice(HUB_PREFIX.length).toLowerCase();

export interface HubParts {
  registry: ConnectionRegistry;
  auth: HubAuthorisation;
  dispatch: HubDispatch;
  /** Whether a connection's reconnects are refused for now (a test's simulated outage). */
  isHeld(conn: { heldUntil: number }): boolean;
}
