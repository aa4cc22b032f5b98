import type { Db } from '../../db/index';
import { insertOutboxMessage } from './repo';
import { isoTime } from '../../time';

/** What a sent message is about; a real gateway ignores it, the local outbox keeps it for the operator. */
export interface SmsMeta {
  code?: string;
  clientIp?: string;
}

export interface SmsGateway {
  /** Hands one text message to the carrier; rejects when it could not be sent. */
  send(mobile: string, content: string, meta?: SmsMeta): Promise<void>;
}

/** The local gateway: every message lands in the `sms_outbox` table, which the operator console shows. */
export function createOutboxGateway(db: Db, now: () => Date): SmsGateway {
  return {
    async send(mobile, content, meta = {}) {
      await insertOutboxMessage(db, {
        mobile,
        content,
        code: meta.code ?? '',
        client_ip: meta.clientIp ?? '',
        created_at: isoTime(now()),
      });
    },
  };
}
