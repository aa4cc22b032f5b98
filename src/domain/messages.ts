// A message of the user's message list.
import { valueText } from './values';

export interface MessageRow {
  id: string;
  title: string;
  dateline: string;
  /** The red dot: the service reported it unread at the last load. */
  unread: boolean;
}

export function messageRow(record: Record<string, unknown>): MessageRow {
  return {
    id: valueText(record.id),
    title: valueText(record.title),
    dateline: valueText(record.dateline),
    unread: valueText(record.is_read) !== '' && Number(record.is_read) === 0,
  };
}
