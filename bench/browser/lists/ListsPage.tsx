// The lists bench's page: the All page's tiles (the app's own VideoTile, fade included) in one of
// the candidate lists, chosen by the page's `?list=` parameter, over the served catalogue. Bundled
// by esbuild from the project's own packages (bench/browser/lists.ts); `react-native` is
// react-native-web there.
import { LegendList } from '@legendapp/list/react-native';
import { FlashList } from '@shopify/flash-list';
import { type ComponentType, useCallback, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ListKind } from './kinds';
import type { DataModel } from '../../../catalogue/DataModel';
import { CATALOGUE_PATH, THUMB_PATH } from '../../../catalogue/paths';
import { LIST_WINDOW } from '../../../src/screens/main/listWindow';
import { TILE_MARGIN_X, TILE_MARGIN_Y, VideoTile } from '../../../src/screens/main/VideoTile';

const TILE_HEIGHT = 250;
const ROW = TILE_HEIGHT + 2 * TILE_MARGIN_Y;
const FIRST_ROWS = 4;

const catalogue: Promise<DataModel[]> = fetch(CATALOGUE_PATH)
  .then((response) => response.arrayBuffer())
  .then((bytes) => JSON.parse(new TextDecoder('utf-8').decode(bytes)) as DataModel[]);

const ignore = () => undefined;
const keyOfRow = (_record: DataModel, index: number) => String(index);
const getItemLayout = (_data: ArrayLike<DataModel> | null | undefined, index: number) => ({
  length: ROW,
  offset: ROW * index,
  index,
});

interface ListProps {
  readonly data: DataModel[];
  readonly renderItem: (info: { item: DataModel; index: number }) => React.ReactElement;
}

// Each with its library's defaults, given only what every one of them asks for: the rows' key and
// their fixed length where the library takes it.
function AppTuned({ windowSize, ...props }: ListProps & { windowSize: number }) {
  return (
    <FlatList
      {...props}
      keyExtractor={keyOfRow}
      getItemLayout={getItemLayout}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={4}
      updateCellsBatchingPeriod={16}
      windowSize={windowSize}
      scrollEventThrottle={16}
      removeClippedSubviews
      style={styles.list}
    />
  );
}

const LISTS: Record<ListKind, ComponentType<ListProps>> = {
  flatlist: (props) => (
    <FlatList
      {...props}
      keyExtractor={keyOfRow}
      getItemLayout={getItemLayout}
      style={styles.list}
    />
  ),
  // The same with the app's own web settings (the bundle takes the web's file).
  'flatlist-web': (props) => (
    <FlatList
      {...props}
      keyExtractor={keyOfRow}
      getItemLayout={getItemLayout}
      initialNumToRender={FIRST_ROWS}
      {...LIST_WINDOW}
      style={styles.list}
    />
  ),
  // The app's former settings.
  'flatlist-app': (props) => <AppTuned {...props} windowSize={15} />,
  // The same, the window sized to the screen as on phones.
  'flatlist-app-w5': (props) => <AppTuned {...props} windowSize={5} />,
  // The same defaults around the plainest tile: a rounded box and an <img> faded by CSS, no
  // press handling. What the app's tile costs is its rows' figures less these.
  'flatlist-plain': ({ data }) => <PlainTiles data={data} />,
  flashlist: (props) => <FlashList {...props} keyExtractor={keyOfRow} style={styles.list} />,
  legendlist: (props) => (
    <LegendList
      {...props}
      keyExtractor={keyOfRow}
      estimatedItemSize={ROW}
      getFixedItemSize={() => ROW}
      recycleItems
      style={styles.list}
    />
  ),
};

const PLAIN_STYLE = `
  .plain-tile { position: absolute; inset: 0; background: #191F26; }
  .plain-tile img { width: 100%; height: 100%; object-fit: cover; opacity: 0; transition: opacity 700ms ease-in 300ms; }
  .plain-tile img[data-loaded] { opacity: 1; }
`;
const markLoaded = (event: { currentTarget: HTMLImageElement }) =>
  event.currentTarget.setAttribute('data-loaded', '');

function PlainTiles({ data }: { data: DataModel[] }) {
  const { width } = useWindowDimensions();
  const renderItem = useCallback(
    ({ item, index }: { item: DataModel; index: number }) => (
      <View style={[styles.plain, { width: width - 2 * TILE_MARGIN_X }]}>
        <div className="plain-tile" role="button" data-testid="thumbnail-image">
          <img
            src={item.thumb == null ? undefined : THUMB_PATH + item.thumb}
            alt=""
            loading={index < FIRST_ROWS ? 'eager' : 'lazy'}
            decoding="async"
            onLoad={markLoaded}
          />
        </div>
      </View>
    ),
    [width],
  );
  return (
    <>
      <style>{PLAIN_STYLE}</style>
      <FlatList
        data={data}
        renderItem={renderItem}
        keyExtractor={keyOfRow}
        getItemLayout={getItemLayout}
        style={styles.list}
      />
    </>
  );
}

function Page({ kind, records }: { kind: ListKind; records: DataModel[] }) {
  const { width } = useWindowDimensions();
  const renderItem = useCallback(
    ({ item, index }: { item: DataModel; index: number }) => (
      <VideoTile
        record={item}
        thumbnail={item.thumb == null ? null : THUMB_PATH + item.thumb}
        width={width - 2 * TILE_MARGIN_X}
        height={TILE_HEIGHT}
        onPress={ignore}
        firstScreen={index < FIRST_ROWS}
        index={index}
      />
    ),
    [width],
  );
  // The bench finds the list's scrolling element by this mark, whatever each library nests.
  useEffect(() => {
    const root = document.getElementById('root')!;
    const find = () => {
      const scroller = Array.from(root.querySelectorAll<HTMLElement>('*')).find(
        (element) => element.scrollHeight > element.clientHeight + ROW && element.clientHeight > 0,
      );
      if (scroller) scroller.setAttribute('data-lists-scroller', '');
      else requestAnimationFrame(find);
    };
    find();
  }, []);
  const List = LISTS[kind];
  return (
    <View style={styles.list} testID={`lists-${kind}`}>
      <List data={records} renderItem={renderItem} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  plain: {
    height: TILE_HEIGHT,
    marginHorizontal: TILE_MARGIN_X,
    marginVertical: TILE_MARGIN_Y,
    borderRadius: 5,
    overflow: 'hidden',
  },
});

const kind = new URLSearchParams(location.search).get('list') as ListKind;
void catalogue.then((records) => {
  createRoot(document.getElementById('root')!).render(<Page kind={kind} records={records} />);
});
