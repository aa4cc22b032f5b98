// A phone's chat event stream as the tests hold it.
import { openEventStream, type EventStream } from './eventStream';
import type { TestApp } from './helpers';

/** An open chat stream: its events in order; with `lastEventId`, as a stream coming back. */
export function openChatStream(url: string, token: string, lastEventId?: string): Promise<EventStream> {
  return openEventStream(`${url}/chat/stream?token=${token}`, { lastEventId });
}

/** A chat message as its send answers it. */
export type Posted = { id: number; content: string };

/** Posts to the hall, or privately to user `to`; fails the test when it is refused. */
export async function postChat(t: TestApp, token: string, content: string, to?: number): Promise<Posted> {
  const { body } = await t.api(
    to === undefined ? 'expert/add' : 'pexpert/add',
    { type: 1, content, ...(to === undefined ? {} : { p_user_id: to }) },
    { method: 'POST', token },
  );
  if (body.code !== 1) throw new Error(`chat post refused: ${body.msg}`);
  return body.data as Posted;
}
