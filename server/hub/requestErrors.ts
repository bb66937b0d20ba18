// How a hub request is refused: a status and a plain-text reason, or, for a connection the hub no
// longer knows, the error frame on which the client starts a new connection at once.

export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A connection this hub does not know: it ended, or the service restarted since. A transport
 * request for it is answered with an error frame, on which the client stops at once and starts a
 * new connection, instead of retrying its reconnect until the disconnect time-out.
 */
export class UnknownConnection extends RequestError {
  constructor() {
    super(400, 'The connection token is not recognised.');
  }
}

export const UNKNOWN_CONNECTION_FRAME = JSON.stringify({
  E: 'The connection is not known; start a new one.',
});

export const opensTransport = (endpoint: string) =>
  endpoint === 'connect' || endpoint === 'reconnect' || endpoint === 'poll';
