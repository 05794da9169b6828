import { flushSync } from 'react-dom';

import type { CommitNow } from './commitNow.types';

// The web: an update made in an animation frame is otherwise rendered in a task after the frame,
// one frame or more later on a slow phone.
export const commitNow: CommitNow = (update) => flushSync(update);
