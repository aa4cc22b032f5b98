// A phone's chat event stream as the tests hold it.
import { openEventStream, type EventStream } from './eventStream';

/** An open chat stream: its events in order; with `lastEventId`, as a stream coming back. */
export function openChatStream(url: string, token: string, lastEventId?: string): Promise<EventStream> {
  return openEventStream(`${url}/chat/stream?token=${token}`, { lastEventId });
}
