// The app's one stream as the tests hold it.
import { openEventStream, type EventStream, type StreamEvent } from './eventStream';

/** Opens the app's stream (with the phone's client id, as a returning one with `lastEventId`). */
export function openAppStream(
  url: string,
  token: string,
  options: { clientId?: string; lastEventId?: string } = {},
): Promise<EventStream> {
  const clientId = options.clientId === undefined ? '' : `&clientid=${options.clientId}`;
  return openEventStream(`${url}/app/stream?token=${token}${clientId}`, { lastEventId: options.lastEventId });
}

/** The events a stream writes before `ready`, and the id it stands at then. */
export async function untilReady(s: EventStream): Promise<{ events: StreamEvent[]; at: string }> {
  const events: StreamEvent[] = [];
  for (;;) {
    const e = await s.nextEvent();
    if (e.event === 'ready') return { events, at: e.id };
    events.push(e);
  }
}
