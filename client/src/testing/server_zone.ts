import { setProgrammeZone } from 'server/programme_time';

/**
 * Has the reference server's record writers stamp times in this host's zone:
 * the phone reads a stamp as its own local time, so a record written and read
 * on one machine round-trips only when both sides share the zone.
 */
export function serverStampsInHostZone(): void {
  setProgrammeZone(Intl.DateTimeFormat().resolvedOptions().timeZone);
}
