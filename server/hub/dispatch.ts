// Hub invocations: a client's frame `{ H, M, A, I }` runs one method of the hub, and the method's
// client events go to the caller and to the connections in a group (here, and through the group
// channel on the other instances), each checked for a session that is still valid.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps';
import {
  chatHubMethods,
  groupOf,
  HUB_NAME,
  HubError,
  receivedMessageFor,
  type GroupChatMessage,
  type HubCaller,
} from './chatHub';
import type { Connection, ConnectionRegistry } from './connections';
import type { HubAuthorisation } from './authorisation';
import { decodeGroupMessage, encodeGroupMessage, GROUP_CHANNEL } from './fanOut';
import { KNOWN_HUBS } from './hubNames';

export class HubDispatch {
  private readonly methods: ReturnType<typeof chatHubMethods>;
  private readonly instance = crypto.randomUUID();
  private readonly shared: Deps['shared'];
  /** Settles once the other instances' messages reach this one (at once without Redis). */
  readonly ready: Promise<void>;

  constructor(
    deps: Deps,
    private readonly registry: ConnectionRegistry,
    private readonly auth: HubAuthorisation,
    private readonly log: FastifyBaseLogger,
  ) {
    this.methods = chatHubMethods(deps);
    this.shared = deps.shared;
    // the other instances' messages, for the members connected here
    this.ready = (
      this.shared?.subscribe(GROUP_CHANNEL, (text) => {
        const e = decodeGroupMessage(text);
        if (e && e.from !== this.instance) this.toChat(e.message);
      }) ?? Promise.resolve()
    ).catch((e: unknown) => log.error(e, 'hub: the group channel could not be subscribed'));
  }

  /** A new message to the group's connections on this instance (and the sender's own). */
  private toChat(m: GroupChatMessage, sender?: Connection): void {
    // a copy: a delivery that ends an unauthorised connection takes it out of the group
    const targets = new Set(this.registry.members(groupOf(m.idAppointment)));
    if (sender) targets.add(sender);
    for (const c of targets) this.deliver(c, 'receiveMessage', [receivedMessageFor(m, c.user)]);
  }

  // deliveries to a connection whose token must be checked again wait here, in order
  private readonly checking = new WeakMap<Connection, Promise<void>>();

  private deliver(c: Connection, method: string, args: unknown[]): void {
    if (!c.hubs.has(HUB_NAME.toLowerCase())) return;
    const frame = { H: HUB_NAME, M: method, A: args };
    const queued = this.checking.get(c);
    const known = queued ? undefined : this.auth.knownValid(c);
    if (known === true) return this.registry.enqueue(c, frame);
    if (known === false) return this.auth.endUnauthorized(c);
    const next = (queued ?? Promise.resolve())
      .then(() => this.auth.stillValid(c))
      .then(
        (valid) => (valid ? this.registry.enqueue(c, frame) : this.auth.endUnauthorized(c)),
        (e: unknown) => this.log.error(e, 'hub: a token could not be checked; the message was not delivered'),
      )
      .finally(() => {
        if (this.checking.get(c) === next) this.checking.delete(c);
      });
    this.checking.set(c, next);
  }

  private callerFor(conn: Connection): HubCaller {
    return {
      user: conn.user,
      join: (group) => {
        this.registry.join(conn, group);
      },
      toCaller: (method, args) => this.deliver(conn, method, args),
      toChatAndCaller: (m) => {
        this.toChat(m, conn);
        this.shared
          ?.publish(GROUP_CHANNEL, encodeGroupMessage(this.instance, m))
          .catch((e: unknown) => this.log.error(e, 'hub: a message could not reach the other instances'));
      },
    };
  }

  /** Runs one hub invocation frame; the reply frame, or null when the frame asks for none. */
  async invoke(conn: Connection, text: string): Promise<string | null> {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return null;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return null;
    const { H, M, A, I } = frame as Record<string, unknown>;
    if (typeof I !== 'string' && typeof I !== 'number') return null;
    const id = String(I).slice(0, 20);
    const fail = (message: string, hubException = false) =>
      JSON.stringify(hubException ? { I: id, E: message, H: true } : { I: id, E: message });
    if (typeof H !== 'string' || !KNOWN_HUBS.has(H.toLowerCase())) {
      return fail(`'${String(H).slice(0, 40)}' Hub could not be resolved.`);
    }
    const methods = this.methods;
    const method = typeof M === 'string' ? methods[M.toLowerCase()] : undefined;
    if (!method || !Object.hasOwn(methods, String(M).toLowerCase())) {
      return fail(`'${String(M).slice(0, 40)}' method could not be resolved on hub '${HUB_NAME}'.`);
    }
    const args = Array.isArray(A) ? A : [];
    try {
      const result = await method(this.callerFor(conn), args);
      return JSON.stringify(result === undefined ? { I: id } : { I: id, R: result });
    } catch (e) {
      if (e instanceof HubError) return fail(e.message, true);
      this.log.error({ err: e, method: String(M).slice(0, 40), connectionId: conn.id }, 'hub: method failed');
      return fail(`There was an error invoking Hub method '${HUB_NAME.toLowerCase()}.${String(M)}'.`);
    }
  }
}
