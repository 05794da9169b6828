// The anchor page's script: what a plain react-native-web app of the same tiles costs. A FlatList
// with react-native-web's defaults over the catalogue, each tile a View with radius 5 holding an
// eager <img>, and the app's two-phase fade (the loading colour out over 300 ms, then the picture
// in over 700 ms) run by CSS transitions where its page has them, so a tile commits once. Bundled by esbuild from the
// project's own packages (bench/browser/anchor.ts); `react-native` is react-native-web there.
import { useCallback } from 'react';
import { createRoot } from 'react-dom/client';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import { CATALOGUE_PATH, THUMB_PATH } from '../../../catalogue/paths';

interface AnchorRecord {
  readonly thumb?: string;
}

// The same geometry as the app's All page and the floors: tiles of the width less 20, 250 high.
const TILE_HEIGHT = 250;
const MARGIN_X = 10;
const MARGIN_Y = 5;
const ROW = TILE_HEIGHT + 2 * MARGIN_Y;

declare global {
  interface Window {
    /** The catalogue's bytes, asked for by the page before this script (its early variant). */
    __anchorCatalogue?: Promise<ArrayBuffer>;
  }
}

// Asked for as the script starts, as a plain app would, without waiting for a first render,
// unless the page asked already.
const catalogue: Promise<AnchorRecord[]> = (
  window.__anchorCatalogue ?? fetch(CATALOGUE_PATH).then((response) => response.arrayBuffer())
).then((bytes) => JSON.parse(new TextDecoder('utf-8').decode(bytes)) as AnchorRecord[]);

// The fade is the page's CSS (see anchor.ts): a loaded picture marks its tile, once.
const onLoad = (event: { currentTarget: HTMLImageElement }) =>
  event.currentTarget.parentElement?.setAttribute('data-loaded', '');

function Tile({ record, width }: { record: AnchorRecord; width: number }) {
  return (
    <View style={[styles.tile, { width }]}>
      <div className="anchor-fade">
        <div className="anchor-placeholder" />
        <img
          src={record.thumb === undefined ? undefined : THUMB_PATH + record.thumb}
          alt=""
          loading="eager"
          decoding="async"
          onLoad={onLoad}
          data-anchor-tile=""
        />
      </div>
    </View>
  );
}

function Anchor({ records }: { records: AnchorRecord[] }) {
  const { width } = useWindowDimensions();
  const renderItem = useCallback(
    ({ item }: { item: AnchorRecord }) => <Tile record={item} width={width - 2 * MARGIN_X} />,
    [width],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<AnchorRecord> | null | undefined, index: number) => ({
      length: ROW,
      offset: ROW * index,
      index,
    }),
    [],
  );
  return (
    <FlatList
      data={records}
      renderItem={renderItem}
      keyExtractor={(_record, index) => String(index)}
      getItemLayout={getItemLayout}
      style={styles.list}
      testID="anchor-list"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  tile: {
    height: TILE_HEIGHT,
    marginHorizontal: MARGIN_X,
    marginVertical: MARGIN_Y,
    borderRadius: 5,
    overflow: 'hidden',
  },
});

void catalogue.then((records) => {
  createRoot(document.getElementById('root')!).render(<Anchor records={records} />);
});
