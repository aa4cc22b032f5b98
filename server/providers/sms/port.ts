// The SMS port: every text message the service sends (verification codes) goes through an SmsGateway.
//
// What a real adapter (Aliyun, Tencent Cloud SMS) must do:
// - sign each request with the account's key from the settings, and never log the key, the message text
//   or the code in it (a log line names the number's last digits and the provider's request id at most);
// - send by the provider's template and its parameters, as the provider wants codes sent;
// - give up after a few seconds and reject, so the caller answers instead of hanging;
// - map the provider's refusals (rate limits per number or per day, a barred number) to a rejection with
//   a short reason, never retrying them on its own;
// - be called outside any database transaction: a slow provider must not hold a connection or a lock.
// A send is not idempotent at the provider: the caller sends once per code and does not retry blindly.

/** What a sent message is about; a real gateway ignores it, the local outbox keeps it for the operator. */
export interface SmsMeta {
  code?: string;
  clientIp?: string;
}

export interface SmsGateway {
  /** Hands one text message to the carrier; rejects when it could not be sent. */
  send(mobile: string, content: string, meta?: SmsMeta): Promise<void>;
}
