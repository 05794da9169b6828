import { memo, type ReactElement, useCallback, useDeferredValue, useMemo, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type GestureResponderEvent,
  Platform,
  RefreshControl,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  useWindowDimensions,
} from 'react-native';

import { FIRST_SCREEN_ROWS } from './firstScreen';
import { LIST_WINDOW } from './listWindow';
import type { OpenedTile } from './openedTile';
import type { ReaderPosition } from './readerPosition';
import { createRowsOnScreen } from './rowsOnScreen';
import { TILE_MARGIN_X, TILE_MARGIN_Y, VideoTile } from './VideoTile';
import type { DataModel } from '../../../catalogue/DataModel';
import { hotOrder } from '../../../catalogue/hotOrder';
import { useAppServices } from '../../appServices';
import { colors } from '../../theme';

export interface VideoPageProps {
  /** Called once per tile tap with that tile's record. */
  readonly nextScreen: (record: DataModel) => unknown;
  readonly list: readonly DataModel[];
  /** Shown in place of the tiles while the list is empty. */
  readonly empty?: ReactElement | null | undefined;
  /** Told of each tile as it is opened, to bring focus back to it. */
  readonly openedTile?: OpenedTile | undefined;
  /** Told where the reader is on this page, and how to bring the page back to its top. */
  readonly reader?: ReaderPosition | undefined;
  /** Pulling the list down past its top calls this (Android and iOS). */
  readonly onRefresh?: (() => void) | undefined;
  /** Whether the refresh asked for by a pull is on its way. */
  readonly refreshing?: boolean | undefined;
}

/** The catalogue in the server's order: the very list handed in, never a copy. */
export const All = memo(function All(props: VideoPageProps) {
  return <VideoList {...props} tileHeight={ALL_TILE_HEIGHT} testID="all-page" shownFirst />;
});

export interface HotProps extends VideoPageProps {
  /** Whether Hot is the page on screen. */
  readonly shown?: boolean | undefined;
}

/**
 * The catalogue by view count, highest first: a sorted copy, made once per catalogue list. While
 * Hot is not the page on screen, a new list is sorted and shown in a render of its own after the
 * one that shows it on All, so the page in view gets its tiles (and their pictures) first; while
 * it is, its tiles come in the same render as All's.
 */
export const Hot = memo(function Hot({ shown = false, list, ...props }: HotProps) {
  const deferred = useDeferredValue(list);
  const sorted = hotOrder(shown ? list : deferred);
  return <VideoList {...props} list={sorted} tileHeight={HOT_TILE_HEIGHT} testID="hot-page" />;
}, sameButShown);

/**
 * `shown` only decides how a new list comes in, so a change of it alone draws nothing new: a tab
 * change does not render the page.
 */
function sameButShown(before: HotProps, after: HotProps): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  keys.delete('shown');
  return [...keys].every((key) =>
    Object.is(before[key as keyof HotProps], after[key as keyof HotProps]),
  );
}

/** Rows built in a list's first render. */
const FIRST_ROWS = FIRST_SCREEN_ROWS;
const ALL_TILE_HEIGHT = 250;
const HOT_TILE_HEIGHT = 280;

interface VideoListProps extends VideoPageProps {
  readonly tileHeight: number;
  readonly testID: string;
  /** The page the app opens on: the tiles of its first screen are the first picture. */
  readonly shownFirst?: boolean;
}

// Memoised: Hot renders as it becomes the page shown, and its list must not render for that.
const VideoList = memo(function VideoList({
  list,
  nextScreen,
  tileHeight,
  empty,
  openedTile,
  reader,
  onRefresh,
  refreshing = false,
  testID,
  shownFirst = false,
}: VideoListProps) {
  const { width } = useWindowDimensions();
  const { appApi } = useAppServices();
  const tileWidth = width - 2 * TILE_MARGIN_X;
  const rowLength = tileHeight + 2 * TILE_MARGIN_Y;
  // The rows the list builds first, a phone's screen and a little more: their pictures are the
  // first picture.
  const firstScreenRows = shownFirst ? FIRST_ROWS : 0;
  // Made once: the list takes its viewability settings and callback at mount only.
  const [rowsOnScreen] = useState(createRowsOnScreen);

  const renderItem = useCallback<ListRenderItem<DataModel>>(
    ({ item, index }) => (
      <VideoTile
        record={item}
        thumbnail={appApi.thumbAddress(item)}
        firstScreen={index < firstScreenRows}
        index={index}
        rowsOnScreen={rowsOnScreen}
        width={tileWidth}
        height={tileHeight}
        onPress={nextScreen}
        openedTile={openedTile}
      />
    ),
    [appApi, tileWidth, tileHeight, nextScreen, openedTile, firstScreenRows, rowsOnScreen],
  );
  // Every row is the same length, so the list can place any row without measuring the others.
  const getItemLayout = useCallback(
    (_data: ArrayLike<DataModel> | null | undefined, index: number) => ({
      length: rowLength,
      offset: rowLength * index,
      index,
    }),
    [rowLength],
  );

  const readerEvents = useReaderEvents(reader, testID);
  const refreshControl =
    onRefresh === undefined || Platform.OS === 'web' ? undefined : (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        tintColor={colors.onDark}
        colors={[colors.tabBar]}
        progressBackgroundColor={colors.selected}
      />
    );

  return (
    <FlatList
      // Made anew when the first records arrive: a list made empty keeps an empty window until
      // its first low-priority batch, which the web runs only when the browser is idle, and a
      // scroll can ask at once only for the rows next to a window it has.
      key={list.length === 0 ? 'empty' : 'records'}
      {...readerEvents}
      refreshControl={refreshControl}
      data={list}
      renderItem={renderItem}
      keyExtractor={keyOfRow}
      getItemLayout={getItemLayout}
      ListEmptyComponent={empty}
      contentContainerStyle={list.length === 0 ? styles.emptyContent : undefined}
      bounces
      alwaysBounceVertical={false}
      initialNumToRender={FIRST_ROWS}
      {...LIST_WINDOW}
      {...rowsOnScreen?.listProps}
      style={styles.list}
      testID={testID}
      renderScrollComponent={renderScrollComponent}
    />
  );
});

/** The list's events that tell `reader` where the reader is on the page `key`. */
function useReaderEvents(reader: ReaderPosition | undefined, key: string) {
  return useMemo(() => {
    if (reader === undefined) return {};
    const fingers = (event: GestureResponderEvent) =>
      reader.touched(key, event.nativeEvent.touches.length);
    return {
      ref: (list: FlatList<DataModel> | null) => reader.attach(key, list),
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) =>
        reader.scrolled(key, event.nativeEvent.contentOffset.y),
      onTouchStart: fingers,
      onTouchEnd: fingers,
      onTouchCancel: () => reader.touched(key, 0),
      onMomentumScrollBegin: () => reader.flung(key, true),
      onMomentumScrollEnd: () => reader.flung(key, false),
    };
  }, [reader, key]);
}

/**
 * The list's scroll view, minus the scroll events of a list that is not on screen. On the web a
 * list hidden under the play screen reports its offset as 0 (the browser's reading of a hidden
 * element), and believing it would unmount the very tiles the user comes back to.
 */
function renderScrollComponent({ onScroll, ...props }: ScrollViewProps) {
  const onVisibleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (event.nativeEvent.layoutMeasurement.height > 0) onScroll?.(event);
  };
  return <ScrollView {...props} onScroll={onVisibleScroll} />;
}

// Records carry no key of their own that is sure to be unique; a list's rows never move.
const keyOfRow = (_record: DataModel, index: number) => String(index);

const styles = StyleSheet.create({
  list: { flex: 1 },
  emptyContent: { flexGrow: 1 },
});
