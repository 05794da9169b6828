import type { CommitNow } from './commitNow.types';

// Android and iOS: the pager's position comes back in scroll events, whose updates React applies
// as it does any event's; nothing is waiting on a frame here.
export const commitNow: CommitNow = (update) => update();
