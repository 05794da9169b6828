export interface ForegroundOptions {
  /**
   * Whether something the app itself put up covers it (an interstitial): the app's leaving the
   * foreground then, and its coming back, are no return of the user.
   */
  readonly overlayShown: () => boolean;
}

/** Calls `listener` each time the user brings the app back to the foreground; returns the unsubscribe. */
export type OnReturnToForeground = (listener: () => void, options: ForegroundOptions) => () => void;
