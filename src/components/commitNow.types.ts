/**
 * Runs `update` and has the state changes it makes drawn before returning, so that they show in
 * the frame being made rather than in a render after it.
 */
export type CommitNow = (update: () => void) => void;
