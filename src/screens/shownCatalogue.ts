import type { DataModel } from '../../catalogue/DataModel';
import type { RootStackParamList } from '../navigation/routes';
import { createStore, type Store } from '../utils/store';

/**
 * The catalogue as the main screen holds it, for the screens above it: a play route names its
 * record, and the record is looked up here, never taken from the route (an address typed into
 * the browser, or a link, would otherwise choose what plays).
 */
export interface ShownCatalogue {
  /** pending: nothing has arrived yet; failed: nothing could be read. */
  readonly state: 'pending' | 'shown' | 'failed';
  readonly list: readonly DataModel[];
  /** A newer list the main screen holds back for its reader, looked in after `list`. */
  readonly held?: readonly DataModel[] | null;
}

export type ShownCatalogueStore = Store<ShownCatalogue>;

export function createShownCatalogue(): ShownCatalogueStore {
  return createStore<ShownCatalogue>({ state: 'pending', list: [] });
}

/** Whether `record` is the only one of `list` with its `id`, so that its id names it. */
function hasUniqueId(record: DataModel, list: readonly DataModel[]): boolean {
  if (record.id === null) return false;
  let count = 0;
  for (const other of list) if (other.id === record.id && ++count > 1) return false;
  return count === 1;
}

/** A play route, as the app's navigator takes it: its name and its (serialisable) params. */
export type PlayRoute =
  | { readonly name: 'Video'; readonly params: RootStackParamList['Video'] }
  | { readonly name: 'Play'; readonly params: RootStackParamList['Play'] };

/**
 * The route that opens `record` of `list`: by its id where that names it alone, else by its
 * video's path (the older address, found again by the record whose `url` it is).
 */
export function playRouteOf(record: DataModel, list: readonly DataModel[]): PlayRoute {
  if (hasUniqueId(record, list)) return { name: 'Video', params: { id: record.id! } };
  return { name: 'Play', params: record.url === null ? {} : { video: record.url } };
}

/**
 * waiting: the catalogue has not arrived yet.
 * found: the record the route names; `shareable` when its id names it alone.
 * unknown: no record of the catalogue (or none could be read) is the one named.
 */
export type PlayedRecord =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'found'; readonly record: DataModel; readonly shareable: boolean }
  | { readonly kind: 'unknown' };

/** What the route's params name, as they may come from an address: only texts name anything. */
export interface PlayRouteParams {
  readonly id?: unknown;
  readonly video?: unknown;
}

/**
 * The record a play route names: the first with its `id`, or, for the older address, the first
 * whose `url` is its `video`. The shown list is looked in before a held one.
 */
export function findPlayedRecord(
  catalogue: ShownCatalogue,
  params: PlayRouteParams | undefined,
): PlayedRecord {
  if (catalogue.state === 'pending') return { kind: 'waiting' };
  const { id, video } = params ?? {};
  const matches =
    typeof id === 'string'
      ? (record: DataModel) => record.id === id
      : typeof video === 'string'
        ? (record: DataModel) => record.url === video
        : undefined;
  if (matches === undefined) return { kind: 'unknown' };
  for (const list of [catalogue.list, catalogue.held ?? []]) {
    const record = list.find(matches);
    if (record) return { kind: 'found', record, shareable: hasUniqueId(record, list) };
  }
  return { kind: 'unknown' };
}

/** The record's title as a screen's title, with a name for a record that has none. */
export function titleOf(record: DataModel): string {
  return record.title === null || record.title.trim() === '' ? UNTITLED : record.title;
}

export const UNTITLED = 'Untitled video';
