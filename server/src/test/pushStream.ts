/**
 * Opens a push subscription over real HTTP and turns its text frames into events a test can await.
 * A background loop reads the body, appends each parsed event to a shared array and wakes the
 * pending waiters. `next` walks that array with one cursor shared by its calls, so it finds events
 * that arrived before it was called, while an event it has passed over is not offered again. An
 * answer other than 200 gives a stream whose `next` rejects at once.
 */
export interface StreamEvent {
  event: string;
  data: unknown;
}

export interface OpenStream {
  status: number;
  /** The envelope of a refused request. */
  refusal?: unknown;
  /** Resolves with the next event that passes the test; rejects when the stream ends first. */
  next(test?: (event: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  /** Every event received so far. */
  readonly events: StreamEvent[];
  readonly ended: Promise<void>;
  close(): void;
}

/** Reads a push stream of a listening server as the app does: fetch, with the token in a header. */
export async function openStream(
  port: number,
  topics: string,
  token?: string,
): Promise<OpenStream> {
  const controller = new AbortController();
  const response = await fetch(`http://127.0.0.1:${port}/push?topics=${topics}`, {
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  let done = false;
  const wake = () => {
    for (const waiter of waiters) waiter();
  };
  const status = response.status;
  if (status !== 200) {
    const refusal: unknown = await response.json();
    return {
      status,
      refusal,
      events,
      ended: Promise.resolve(),
      next: () => Promise.reject(new Error('refused')),
      close: () => undefined,
    };
  }
  const ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        // Streaming mode holds back a character split between two chunks until its remaining bytes
        // arrive.
        buffer += decoder.decode(chunk, { stream: true });
        // A chunk may carry part of an event or several, so complete blocks are cut off at the
        // blank line and the remainder waits for more data.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event !== undefined && data !== undefined) {
            events.push({ event, data: JSON.parse(data) });
            wake();
          }
        }
      }
    } catch {
      // Closed by the test.
    } finally {
      done = true;
      wake();
    }
  })();
  let seen = 0;
  return {
    status,
    events,
    ended,
    close: () => controller.abort(),
    next(test = () => true, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no event within ${timeoutMs} ms; had ${JSON.stringify(events)}`));
        }, timeoutMs);
        const check = () => {
          while (seen < events.length) {
            const event = events[seen] as StreamEvent;
            seen += 1;
            if (test(event)) {
              clearTimeout(timer);
              waiters.delete(check);
              resolve(event);
              return;
            }
          }
          // Tested only after the stored events are used up, so events received before the end are
          // still delivered.
          if (done) {
            clearTimeout(timer);
            waiters.delete(check);
            reject(new Error('the stream ended'));
          }
        };
        waiters.add(check);
        check();
      });
    },
  };
}
