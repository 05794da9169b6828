import { afterFirstPicture } from './afterFirstPicture';
import { DataModel } from '../../catalogue/DataModel';
import { THUMB_PATH } from '../../catalogue/paths';
import { createShownCatalogue, type ShownCatalogue } from '../screens/shownCatalogue';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  document.body.innerHTML = '';
});

const RECORD = DataModel.fromJson({ title: 'Clip', url: 'clip.mp4', thumb: 'clip.jpg', id: '1' });

/** A picture of the page that reports `kind`, as the browser would. */
function picture(address: string, kind: 'load' | 'error') {
  const image = document.createElement('img');
  image.src = address;
  document.body.append(image);
  image.dispatchEvent(new Event(kind));
}

function started() {
  const catalogue = createShownCatalogue();
  const work = jest.fn();
  afterFirstPicture(catalogue, work);
  const settle = () => jest.runAllTimers();
  return { catalogue, work, settle };
}

test.each<[string, (catalogue: ReturnType<typeof createShownCatalogue>) => void]>([
  ['a thumbnail has loaded', () => picture(`http://media.test${THUMB_PATH}clip.jpg`, 'load')],
  ['a thumbnail has failed', () => picture(`http://media.test${THUMB_PATH}clip.jpg`, 'error')],
  ['the catalogue failed', (catalogue) => catalogue.set({ state: 'failed', list: [] })],
  ['the catalogue is empty', (catalogue) => catalogue.set({ state: 'shown', list: [] })],
])('the work runs once %s, and once only', (_what, happen) => {
  const { catalogue, work, settle } = started();
  happen(catalogue);
  settle();
  expect(work).toHaveBeenCalledTimes(1);
  picture(`http://media.test${THUMB_PATH}other.jpg`, 'load');
  settle();
  expect(work).toHaveBeenCalledTimes(1);
});

test('neither the loading picture nor a catalogue still on its way lets the work run', () => {
  const { catalogue, work, settle } = started();
  picture('http://app.test/assets/loading.gif', 'load');
  catalogue.set({ state: 'pending', list: [] } satisfies ShownCatalogue);
  settle();
  expect(work).not.toHaveBeenCalled();
});

test('tiles whose thumbnails never answer hold the work back for a while, not for good', () => {
  const { catalogue, work, settle } = started();
  catalogue.set({ state: 'shown', list: [RECORD] });
  expect(work).not.toHaveBeenCalled();
  settle();
  expect(work).toHaveBeenCalledTimes(1);
});
