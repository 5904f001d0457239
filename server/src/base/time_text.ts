/** "yyyy-MM-dd HH:mm:ss" in the programme's time zone, the protocol's date-time form. */
export { dateTimeText as formatDateTime } from './programme_time.js';
