export interface SharedVideo {
  readonly title: string;
  readonly link: string;
}

/**
 * shared: the system's share sheet took it (or was dismissed).
 * copied: there is no share sheet, and the link was copied instead (the screen says so).
 * failed: neither could be done.
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export type ShareVideo = (video: SharedVideo) => Promise<ShareOutcome>;
