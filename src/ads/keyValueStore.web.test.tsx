import { openKeyValueStore } from './keyValueStore.web';

afterEach(() => {
  jest.restoreAllMocks();
  window.localStorage.clear();
});

// Answers kept before the store read localStorage itself were written by AsyncStorage's web
// build, which keeps each value under its own key in localStorage.
test('reads the values kept in localStorage under their keys, and keeps them there', async () => {
  window.localStorage.setItem('consent', 'granted');
  const store = openKeyValueStore();
  expect(await store.getItem('consent')).toBe('granted');
  expect(await store.getItem('never-set')).toBeNull();
  await store.setItem('resume:1', '12.5');
  expect(window.localStorage.getItem('resume:1')).toBe('12.5');
});

test('storage the browser refuses reads as empty, and a refused write rejects', async () => {
  const refused = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  jest.spyOn(Storage.prototype, 'getItem').mockImplementation(refused);
  jest.spyOn(Storage.prototype, 'setItem').mockImplementation(refused);
  const store = openKeyValueStore();
  expect(await store.getItem('consent')).toBeNull();
  await expect(store.setItem('consent', 'granted')).rejects.toThrow('insecure');
});
