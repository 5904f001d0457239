/*
 * Turns a stored page row into the record for replies: `enabled` becomes true only for 1, and both
 * timestamps pass through `time`.
 */
import { type JsonRecord, present, time } from '../http/record_fields.js';

export interface PageRow {
  id: number;
  type: string | null;
  position: number | null;
  title: string;
  content: string;
  enabled: number;
  create_time: number;
  update_time: number;
}

export function pageRecord(row: PageRow): JsonRecord {
  return present({
    id: row.id,
    type: row.type,
    position: row.position,
    title: row.title,
    content: row.content,
    enabled: row.enabled === 1,
    createTime: time(row.create_time),
    updateTime: time(row.update_time),
  });
}
