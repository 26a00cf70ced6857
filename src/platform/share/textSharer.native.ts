import { Share } from 'react-native';

import { ShareError } from '@/platform/share/FileSharer';
import type { TextSharer } from '@/platform/share/TextSharer';

/**
 * React Native's text share. Android's chooser is a sheet from the bottom and takes no anchor;
 * the subject goes to apps that show one (e-mail).
 */
export const textSharer: TextSharer = {
  async shareText(request) {
    try {
      await Share.share(
        { message: request.text, title: request.subject },
        { subject: request.subject, dialogTitle: request.subject },
      );
    } catch {
      // The platform's error may quote the shared text.
      throw new ShareError('the share sheet failed');
    }
  },
};
