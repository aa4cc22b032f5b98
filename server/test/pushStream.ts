// A phone's push event stream as the tests hold it.
import { openEventStream, type EventStream } from './eventStream';

export type PushStream = EventStream;

/** Opens the sandbox stream of a client id (as a returning one with `lastEventId`) and waits until it is subscribed. */
export function openPushStream(
  baseUrl: string,
  clientId: string,
  token: string,
  lastEventId?: string,
): Promise<PushStream> {
  return openEventStream(`${baseUrl}/sandbox/push/stream?clientid=${clientId}&token=${token}`, {
    lastEventId,
  });
}
