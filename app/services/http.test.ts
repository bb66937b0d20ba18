/*
 * Drives `HttpClient` with hand-written fetch functions, so no request leaves the machine and each
 * test decides how a call ends. The first group covers how replies and failures become results,
 * and the busy and connection states that follow from them. The second starts from a disconnected
 * client and checks how `probe` ends that state.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpClient, buildQuery, type HttpInterceptor } from './http';

/**
 * Builds a new Response on each call, since a body can be read only once.
 */
const respond = (status: number, body: string) => async () => new Response(body, { status });

describe('HttpClient', () => {
  // Status 0 is reached in two ways, by an unreadable 2xx body and by a rejected fetch. An empty
  // body is not parsed at all, so it keeps its 200.
  it.each([
    ['a JSON reply', respond(200, '{"a":1}'), { status: 200, data: { a: 1 } }],
    ['an error status with a body', respond(400, '{"error":"x"}'), { status: 400, data: { error: 'x' } }],
    ['an empty body', respond(200, ''), { status: 200, data: undefined }],
    ['an unreadable 2xx body', respond(200, '<html>'), { status: 0, data: undefined }],
    ['a network failure', async () => Promise.reject(new TypeError('down')), { status: 0, data: undefined }],
  ])('turns %s into an ordinary result', async (_name, fetchImpl, expected) => {
    const http = new HttpClient('https://s/', fetchImpl, null);
    expect(await http.post('api/x')).toEqual(expected);
  });

  it('counts a request that never answers as no reply once the time-out passes', async () => {
    vi.useFakeTimers();
    // Settles only when the client's own abort signal fires, as a real fetch would reject then;
    // without the time-out the call would stay pending.
    const hang = (_u: string, init: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const http = new HttpClient('https://s/', hang, null, () => {}, 30_000);
    const pending = http.post('api/x');
    // The async form also lets promise callbacks run between timers, which the rejection needs to
    // travel back through the client.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toEqual({ status: 0, data: undefined });
    vi.useRealTimers();
  });

  it('shows the interceptor every failed reply and reports busy while requests are outstanding', async () => {
    const seen: number[] = [];
    const busy: boolean[] = [];
    const interceptor: HttpInterceptor = {
      request: (r) => r,
      responseError: (res) => void seen.push(res.status),
    };
    // Taken in call order: a gets 200, b gets 500, c throws. All three are started before the
    // first one ends, so the count climbs to 3 and falls back to 0, and busy is reported only on
    // leaving and on reaching 0.
    const statuses = [200, 500, 0];
    const fetchImpl = async () => {
      const s = statuses.shift()!;
      if (s === 0) throw new Error('down');
      return new Response('{}', { status: s });
    };
    const http = new HttpClient('https://s/', fetchImpl, interceptor, (b) => busy.push(b));
    await Promise.all([http.post('a'), http.post('b'), http.post('c')]);
    // Sorted because the order in which the failures arrive is not part of the check.
    expect(seen.sort()).toEqual([0, 500]);
    expect(busy).toEqual([true, false]);
  });

  it('is disconnected while the last request got no reply, whatever the status of a reply', async () => {
    // The '<html>' answer gives status 0 like 'down' does, yet it counts as connected because a
    // reply came.
    const answers = ['down', 500, 'down', 'down', '<html>', 'down', 401];
    const fetchImpl = async () => {
      const a = answers.shift()!;
      if (a === 'down') throw new TypeError('offline');
      return typeof a === 'number' ? new Response('{}', { status: a }) : new Response(a, { status: 200 });
    };
    const http = new HttpClient('https://s/', fetchImpl, null);
    const changes: boolean[] = [];
    http.onConnectionChange((c) => changes.push(c));
    const states: boolean[] = [];
    for (let i = 0; i < 7; i++) {
      // Awaited one by one, so the state read next belongs to this request.
      await http.post('api/x');
      states.push(http.connected);
    }
    expect(states).toEqual([false, true, false, false, true, false, true]);
    // told once per change, not once per request
    expect(changes).toEqual([false, true, false, true, false, true]);
  });
});

describe('HttpClient.probe', () => {
  /** A client whose last request got no reply; `answer` serves what follows. */
  async function disconnected(answer: () => Promise<Response>) {
    const asked: string[] = [];
    // Read when a fetch runs: the first post fails, and once this is false the same client gets
    // `answer`.
    let down = true;
    const fetchImpl = async (url: string) => {
      asked.push(url);
      if (down) throw new TypeError('offline');
      return answer();
    };
    const http = new HttpClient('https://s/', fetchImpl, null);
    await http.post('api/x');
    down = false;
    // Emptied in place, because `fetchImpl` keeps pushing to this same array; the log then holds
    // the probe's requests alone.
    asked.length = 0;
    return { http, asked };
  }

  it.each([
    ['any reply, even an error status', respond(503, ''), true],
    ['no reply', async () => Promise.reject(new TypeError('offline')), false],
  ])('after %s the client is connected: %s', async (_name, answer, connected) => {
    const { http, asked } = await disconnected(answer);
    const changes: boolean[] = [];
    http.onConnectionChange((c) => changes.push(c));
    // the browser may report the network twice: the service is asked once
    await Promise.all([http.probe(), http.probe()]);
    // The first probe marks itself as running before it waits, so the second returns without a
    // request.
    expect(asked).toEqual(['https://s/']);
    // Without a reply the state stays false, and as nothing changed the listener is not told.
    expect([http.connected, changes]).toEqual([connected, connected ? [true] : []]);
  });

  it('asks nothing while connected', async () => {
    // A new client counts as connected before any request, so `probe` returns before it reaches
    // fetch.
    const fetchImpl = vi.fn(respond(200, '{}'));
    await new HttpClient('https://s/', fetchImpl, null).probe();
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});

describe('buildQuery', () => {
  // A space becomes %20 and a literal plus %2B, so the two stay distinct even for a reader that
  // takes + as a space.
  it('keeps the order and percent-encodes each value as a query component', () => {
    expect(
      buildQuery([
        ['idtherapist', 7],
        ['comment', 'a&b #1+1=2 ok'],
      ]),
    ).toBe('?idtherapist=7&comment=a%26b%20%231%2B1%3D2%20ok');
    // No pairs give no question mark either, so `post` can append the result to any path.
    expect(buildQuery([])).toBe('');
  });
});
