import type { DataModel } from '../../../catalogue/DataModel';

/** Videos up to this long are clips, which loop and always start at 0. */
const RESUME_MIN_DURATION_S = 60;
/** A resumed video starts this much before where it was left, to pick up the thread. */
const RESUME_REWIND_S = 5;
/** Left this close to its end, a video starts again from the beginning. */
const RESUME_END_MARGIN_S = 15;
/** How often the position of a playing video is kept. */
export const KEEP_POSITION_EVERY_MS = 5000;

/** Where a record's position is kept: by its id, else by its video's path; null for neither. */
export function resumeKey(record: DataModel): string | null {
  if (record.id !== null) return `resume.id.${record.id}`;
  if (record.url !== null) return `resume.url.${record.url}`;
  return null;
}

/** Where a video of `duration` seconds starts, given the position kept for it (if any). */
export function startPosition(kept: string | null, duration: number): number {
  if (!(duration > RESUME_MIN_DURATION_S) || kept === null) return 0;
  const left = Number(kept);
  if (!Number.isFinite(left) || left <= 0 || left >= duration - RESUME_END_MARGIN_S) return 0;
  return Math.max(0, left - RESUME_REWIND_S);
}

/** The position to keep for a video at `position` of `duration`; null for a clip. */
export function positionToKeep(position: number, duration: number): string | null {
  if (!(duration > RESUME_MIN_DURATION_S) || !Number.isFinite(position)) return null;
  // Near its end, it is watched: the next opening starts it afresh.
  return String(position >= duration - RESUME_END_MARGIN_S ? 0 : Math.max(0, position));
}
