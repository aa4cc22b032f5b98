// A phone's chat event stream as the tests hold it.
import { openEventStream, type EventStream } from './eventStream';

/** An open chat stream: its `data:` events in order. */
export function openChatStream(url: string, token: string): Promise<EventStream> {
  return openEventStream(`${url}/chat/stream?token=${token}`);
}
