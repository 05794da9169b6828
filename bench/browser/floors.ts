// Plain HTML pages served beside the app by the same server: what the browser alone needs to
// show the same pictures, the floor each figure of the app is held to. They use the app's
// geometry (a 55 px bar, tiles of the window's width less 20, 250 high, 10 apart) and colours.
import { CATALOGUE_PATH, THUMB_PATH } from '../../catalogue/paths';
import { SAMPLE_CLIPS } from '../../server/sampleMedia';

export const FLOOR_PREFIX = '/__floor/';
const BACKGROUND = '#23233B';

const thumb = (index: number) => `${THUMB_PATH}${SAMPLE_CLIPS[index % SAMPLE_CLIPS.length]!.thumb}`;

const STYLE = `
  html, body { margin: 0; height: 100%; background: ${BACKGROUND}; overflow: hidden; }
  .bar { height: 55px; }
  .list { position: absolute; top: 55px; left: 0; right: 0; bottom: 0; overflow-y: auto; }
  .tile { display: block; height: 250px; margin: 5px 10px; border-radius: 5px; overflow: hidden; }
  .tile img { display: block; width: 100%; height: 100%; object-fit: cover; }
`;

/** A page of the bench's geometry and colours: the bar's height, then `body`. */
export function floorPage(body: string, script = '', style = ''): string {
  return `<!DOCTYPE html><html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title><style>${STYLE}${style}</style></head>
<body><div class="bar"></div>${body}${script === '' ? '' : `<script>${script}</script>`}</body></html>`;
}

const tiles = (count: number) =>
  Array.from(
    { length: count },
    (_, i) => `<div class="tile"><img src="${thumb(i)}" alt="" data-floor-tile></div>`,
  ).join('');

/** The floor pages by name, as served under FLOOR_PREFIX. */
export const FLOOR_PAGES: Readonly<Record<string, string>> = {
  // Twelve plain pictures in the page itself: the least a first picture can cost.
  'img12.html': floorPage(`<div class="list">${tiles(12)}</div>`),
  // Fetches the catalogue, decodes and parses it, then shows the first four records' pictures.
  'fetch4.html': floorPage(
    '<div class="list" id="list"></div>',
    `fetch(${JSON.stringify(CATALOGUE_PATH)}).then((r) => r.arrayBuffer()).then((bytes) => {
      const records = JSON.parse(new TextDecoder('utf-8').decode(bytes));
      const list = document.getElementById('list');
      for (const record of records.slice(0, 4)) {
        const tile = document.createElement('div');
        tile.className = 'tile';
        const img = document.createElement('img');
        img.alt = '';
        img.setAttribute('data-floor-tile', '');
        img.src = ${JSON.stringify(THUMB_PATH)} + record.thumb;
        tile.appendChild(img);
        list.appendChild(tile);
      }
    });`,
  ),
  // Plain tiles, all in the document, to fling through.
  'tiles.html': floorPage(`<div class="list" id="list">${tiles(600)}</div>`),
  // An empty page of the bench's origin, for code run in the browser without the app.
  'blank.html': floorPage(''),
};
