import { useEffect, useState } from 'react';

import { PlayScreenLoading } from './PlayScreenLoading';
import type { RootScreenProps } from '../../navigation/routes';
import { deferred } from '../../utils/deferred';
import { useStore } from '../../utils/store';

type PlayScreenProps = RootScreenProps<'Play' | 'Video'>;

// The play screen and its player are a bundle of their own on the web, so the first picture
// waits for neither. It is fetched after the first picture (see main.tsx), before a tile is
// likely tapped; a screen opened sooner shows its loading view, which is in the first bundle,
// until the code arrives, and says so with a Retry when it cannot be fetched.
const playScreen = deferred(() => import('./PlayScreen'));

/** Fetches the play screen's code ahead of its first opening; nothing comes of a failure. */
export function preloadPlayScreen(): void {
  playScreen.get().catch(() => undefined);
}

export function LazyPlayScreen(props: PlayScreenProps) {
  const code = useStore(playScreen.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (code !== null || failed) return undefined;
    let mounted = true;
    playScreen.get().catch(() => {
      if (mounted) setFailed(true);
    });
    return () => {
      mounted = false;
    };
  }, [code, failed]);
  if (code !== null) return <code.PlayScreen {...props} />;
  return (
    <PlayScreenLoading
      navigation={props.navigation}
      retry={failed ? () => setFailed(false) : undefined}
    />
  );
}
