import { fetchReply, type ProgressPost } from '../platform/network/http_post';

/**
 * Uploads with `fetch` and reports the whole body as sent once it is answered:
 * the test DOM's XMLHttpRequest drops file names and binary replies; the real
 * one runs in the browser journeys.
 */
export const plainUpload: ProgressPost = async (address, headers, body, onProgress) => {
  const reply = await fetchReply(address, { method: 'POST', headers, body });
  onProgress(1, 1);
  return reply;
};
