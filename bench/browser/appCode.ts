// The app's own catalogue code, bundled for a page of its own (see decode.ts).
export { parseCatalogue } from '../../catalogue/parseCatalogue';
export { decodeText } from '../../catalogue/charset';
export { sortByViewCount } from '../../catalogue/hotOrder';
