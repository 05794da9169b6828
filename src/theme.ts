/** Material Design's blue swatch; shade 500 is the app's primary colour. */
const blue = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
} as const;

/** Every colour the app's screens draw with, by what it is for. */
export const colors = {
  /** Icon and label of the selected tab. */
  selected: '#FDCF32',
  /** The tab bar, and the main screen behind it. */
  tabBar: '#23233B',
  /** Texts and icons on the app's dark backgrounds, and the tabs not selected. */
  onDark: '#FFFFFF',
  /** The ink of a press on a dark background. */
  ripple: 'rgba(255,255,255,0.3)',
  /** The app's primary colour. */
  primary: blue[500],
  /** A Retry button on the dark screens: 8.7:1 against them, its label 4.9:1 on it. */
  retry: blue[200],
  /** The label of a Retry button, and the ink of a press on it. */
  onRetry: blue[900],
  onRetryRipple: 'rgba(13,71,161,0.3)',
  /** The play screen while its loading view is up. */
  loading: '#191F26',
  /** The play screen behind the video. */
  player: '#000000',
  /** The box of the play screen's back button: black at 45%. */
  backBox: '#00000073',
  /**
   * The ring around what has the keyboard's focus (the web): the tab's yellow, over a dark halo
   * so that it stands out on light and dark alike.
   */
  focusRing: '#FDCF32',
  focusRingHalo: '#23233B',
} as const;
