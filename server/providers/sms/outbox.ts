import type { Db } from '../../db/index';
import { insertOutboxMessage } from './repo';
import { isoTime } from '../../time';
import type { SmsGateway } from './port';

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
