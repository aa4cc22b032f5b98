// The push port: every notification to a phone (order moves, reviews, line alerts, reminders) goes
// through a PushGateway, addressed by the client ids the phones registered (app/saveClientid).
//
// What a real adapter for a vendor push service (UniPush, Getui) must do:
// - sign each request as the vendor documents (app key and master secret from the settings), and never
//   log the secret, the auth token it gets for it, or a message's text;
// - give up after a few seconds: delivery is best effort, a failed or slow send is logged (ids and the
//   vendor's error code only) and answers 0 delivered instead of failing the caller; what the vendor
//   holds for a phone that is offline counts as kept;
// - send one request per message for all its ids (the vendor's batch call), with a request id of its own
//   so a retry after a time-out is not shown twice;
// - be called outside any database transaction: a slow vendor must not hold a connection or a lock;
// - on `disconnect`, unbind the ids from the signed-out user at the vendor, so nothing more reaches them.

/** What a phone receives on the push channel: the app opens `payload.url` when the message is tapped. */
export interface PushEvent {
  title: string;
  payload: { url: string };
}

/** What became of a push: how many of the ids were reached now, and how many keep it for their return. */
export interface PushOutcome {
  delivered: number;
  kept: number;
}

export interface PushGateway {
  /** Sends to the phones of the given client ids. */
  deliver(clientIds: readonly string[], event: PushEvent): Promise<PushOutcome>;
  /** Stops delivering to these client ids (their owner signed out). */
  disconnect(clientIds: readonly string[]): Promise<void>;
}
