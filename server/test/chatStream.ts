// A phone's chat event stream as the tests hold it.

/** An open chat stream: its `data:` events in order. */
export async function openChatStream(url: string, token: string) {
  const controller = new AbortController();
  const res = await fetch(`${url}/chat/stream?token=${token}`, { signal: controller.signal });
  if (res.status !== 200) throw new Error(`chat stream answered ${res.status}`);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: unknown[] = [];
  const more = async () => {
    const { value, done } = await reader.read();
    if (done) throw new Error('stream ended');
    buffer += decoder.decode(value, { stream: true });
    const parts = buffer.split('\n\n');
    buffer = parts.pop() ?? '';
    for (const part of parts) {
      if (part.startsWith('data: ')) events.push(JSON.parse(part.slice(6)));
      else if (part.startsWith(': connected')) connected = true;
    }
  };
  let connected = false;
  while (!connected) await more();
  return {
    async next(): Promise<unknown> {
      while (events.length === 0) await more();
      return events.shift();
    },
    close: () => controller.abort(),
  };
}
