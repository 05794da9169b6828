import type { ShareVideo } from './shareVideo.types';

/** The browser's share sheet where it has one; elsewhere the link is copied. */
export const shareVideo: ShareVideo = async ({ title, link }) => {
  const { navigator } = globalThis;
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url: link });
      return 'shared';
    } catch (error) {
      // Dismissed by the user; any other refusal (no sheet for this page) copies instead.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  try {
    await navigator.clipboard.writeText(link);
    return 'copied';
  } catch {
    return 'failed';
  }
};
