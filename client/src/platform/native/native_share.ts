import type { ShareOutcome, ShareSeam } from '../sharing/share';
import type { SharePlugin } from './capacitor_plugins';

/** The system share sheet of the shell. */
export function nativeShare(plugin: SharePlugin): ShareSeam {
  return {
    async shareText(title, text): Promise<ShareOutcome> {
      try {
        await plugin.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (error) {
        // The plugin rejects with "Share canceled" when the sheet is closed.
        if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
        throw error;
      }
    },
  };
}
