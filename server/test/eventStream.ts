// A phone's event stream as the tests hold it: opened, subscribed, then read event by event.

export interface EventStream {
  /** The next `data:` event; comment lines are skipped. */
  next(): Promise<unknown>;
  close(): void;
}

/** Opens an event stream and waits for the comment that shows it is subscribed. */
export async function openEventStream(url: string): Promise<EventStream> {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal });
  if (res.status !== 200 || !res.headers.get('content-type')?.startsWith('text/event-stream')) {
    controller.abort();
    throw new Error(`stream answered ${res.status} ${res.headers.get('content-type') ?? ''}`);
  }
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const more = async () => {
    const { value, done } = await reader.read();
    if (done) throw new Error('stream ended');
    buffer += decoder.decode(value, { stream: true });
  };
  while (!buffer.includes(': connected')) await more();
  buffer = buffer.slice(buffer.indexOf(': connected'));
  return {
    async next() {
      for (;;) {
        // One event at a time: a chunk may carry several, and the rest wait for the next call.
        const end = buffer.indexOf('\n\n');
        if (end < 0) {
          await more();
          continue;
        }
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.startsWith('data: ')) return JSON.parse(block.slice('data: '.length)) as unknown;
      }
    },
    close: () => controller.abort(),
  };
}
