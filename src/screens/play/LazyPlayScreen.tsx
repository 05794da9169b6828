import { useEffect, useState } from 'react';

import { leavePlayScreen, PlayScreenLoading } from './PlayScreenLoading';
import type { RootScreenProps } from '../../navigation/routes';
import { deferred } from '../../utils/deferred';
import { useStore } from '../../utils/store';

type PlayScreenProps = RootScreenProps<'Play' | 'Video'>;

// Android's and iOS's bundle holds the play screen, but its modules (and the player's) run only
// once a play screen first opens, not as the app starts; that opening shows the loading view
// until they have. (The web's play screen comes with its stack instead: AppNavigation.web.tsx.)
const playScreen = deferred(() => import('./PlayScreen'));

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
      onBack={() => leavePlayScreen(props.navigation)}
      retry={failed ? () => setFailed(false) : undefined}
    />
  );
}
