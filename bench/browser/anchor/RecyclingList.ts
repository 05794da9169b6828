// The recycling anchor: what a list that keeps a fixed pool of tiles costs while flinging. The
// catalogue's rows are laid out by arithmetic (every row is as tall), and as the list scrolls the
// tiles that left the screen are moved by a transform to the rows coming in and given their
// pictures; nothing is built or removed after the start. Plain DOM, bundled by esbuild
// (bench/browser/anchor.ts) beside the react-native-web anchor.
import { CATALOGUE_PATH, THUMB_PATH } from '../../../catalogue/paths';

interface AnchorRecord {
  readonly thumb?: string;
}

// The same geometry as the app's All page and the floors: tiles of the width less 20, 250 high.
const TILE_HEIGHT = 250;
const MARGIN_X = 10;
const MARGIN_Y = 5;
const ROW = TILE_HEIGHT + 2 * MARGIN_Y;
/** Rows kept built above and below the screen, for a fling's next frames. */
const OVERSCAN_ROWS = 4;

function mount(records: readonly AnchorRecord[]): void {
  const list = document.createElement('div');
  list.className = 'list';
  list.dataset.testid = 'anchor-list';
  const content = document.createElement('div');
  content.style.cssText = `position: relative; height: ${records.length * ROW}px;`;
  list.appendChild(content);
  document.body.appendChild(list);

  const poolSize = Math.ceil(list.clientHeight / ROW) + 2 * OVERSCAN_ROWS;
  const pool = Array.from({ length: Math.min(poolSize, records.length) }, () => {
    const tile = document.createElement('div');
    tile.className = 'tile';
    tile.style.cssText = `position: absolute; top: 0; left: 0; right: 0; margin: ${MARGIN_Y}px ${MARGIN_X}px;`;
    const img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.dataset.anchorTile = '';
    tile.appendChild(img);
    content.appendChild(tile);
    return { tile, img, row: -1 };
  });

  const place = () => {
    const first = Math.max(0, Math.floor(list.scrollTop / ROW) - OVERSCAN_ROWS);
    for (let row = first; row < Math.min(records.length, first + pool.length); row++) {
      const slot = pool[row % pool.length]!;
      if (slot.row === row) continue;
      slot.row = row;
      slot.tile.style.transform = `translateY(${row * ROW}px)`;
      const thumb = records[row]?.thumb;
      if (thumb === undefined) slot.img.removeAttribute('src');
      else slot.img.src = THUMB_PATH + thumb;
    }
  };
  list.addEventListener('scroll', place, { passive: true });
  place();
}

void fetch(CATALOGUE_PATH)
  .then((response) => response.arrayBuffer())
  .then((bytes) => mount(JSON.parse(new TextDecoder('utf-8').decode(bytes)) as AnchorRecord[]));
