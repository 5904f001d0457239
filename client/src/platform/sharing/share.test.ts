/*
 * Checks webShare against small fake navigators, comparing both the outcome it returns and how
 * often it wrote to the clipboard.
 */
import { describe, expect, it, vi } from 'vitest';
import { webShare } from './share';

/**
 * Only the name matters here: webShare treats an Error named AbortError as the user's choice and
 * any other rejection as a reason to copy.
 */
const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
const refusal = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });

describe('webShare', () => {
  // The last column is the number of clipboard writes; a closed sheet must leave the clipboard
  // untouched.
  it.each([
    ['the share sheet', { share: async () => {} }, 'shared', 0],
    ['a closed sheet', { share: () => Promise.reject(abort) }, 'cancelled', 0],
    ['a refused sheet, then the clipboard', { share: () => Promise.reject(refusal) }, 'copied', 1],
    ['a text the sheet cannot take', { share: async () => {}, canShare: () => false }, 'copied', 1],
    ['the clipboard without a sheet', {}, 'copied', 1],
  ])('shares through %s', async (_, nav, outcome, copies) => {
    const writeText = vi.fn(async (_text: string) => {});
    const result = await webShare({ ...nav, clipboard: { writeText } }).shareText(
      '日报',
      '今日收款',
    );
    expect(result).toBe(outcome);
    expect(writeText).toHaveBeenCalledTimes(copies);
  });

  it('fails when there is neither a sheet nor a clipboard', async () => {
    await expect(webShare({}).shareText('日报', '今日收款')).rejects.toThrow();
  });
});
