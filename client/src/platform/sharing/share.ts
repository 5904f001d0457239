import { bySeam } from '../native/shell';

/** How a shared text left the app: a share sheet, or the clipboard where there is none. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Handing a plain text to another app. */
export interface ShareSeam {
  /** Rejects when the platform can neither share nor copy. */
  shareText(title: string, text: string): Promise<ShareOutcome>;
}

/** The parts of the browser's navigator that sharing uses, so that tests can hand in fakes. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Web Share where the browser has it (phones), else the clipboard (most desktops). */
export function webShare(nav: ShareNavigator = globalThis.navigator): ShareSeam {
  return {
    async shareText(title, text) {
      const data = { title, text };
      if (nav.share && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          // The user closed the sheet: nothing to do. Any other refusal falls back to copying.
          if (isAbort(error)) return 'cancelled';
        }
      }
      if (!nav.clipboard) throw new Error('Neither sharing nor the clipboard is available');
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}

/** The share seam of the platform: the shell's share sheet comes with its own chunk. */
function loadShareSeam(): Promise<ShareSeam> {
  return bySeam(
    'sharing',
    (shell) => shell.shareSeam(),
    () => webShare(),
  );
}

/** Where sharing goes; tests swap `load`. */
export const Sharing = { load: loadShareSeam };
