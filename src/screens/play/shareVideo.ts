import { Platform, Share } from 'react-native';

import type { ShareVideo } from './shareVideo.types';

/**
 * The system's share sheet. iOS takes the link as a link, beside the title; Android's sheet takes
 * one text, so the link follows the title there.
 */
export const shareVideo: ShareVideo = async ({ title, link }) => {
  try {
    await Share.share(
      Platform.OS === 'ios'
        ? { message: title, url: link }
        : { title, message: `${title} ${link}` },
      { dialogTitle: title, subject: title },
    );
    return 'shared';
  } catch {
    return 'failed';
  }
};
