// `./http` is the native GET over expo/fetch, which needs the native module: it stands in here
// as a fetch that never answers, as a tarpit server would.
import { fetch } from 'expo/fetch';

import { httpGet } from './http';
import { fetchCatalogue } from '../../catalogue/catalogueClient';

jest.mock('expo/fetch', () => ({ fetch: jest.fn(() => new Promise(() => {})) }));

test('on a phone, a catalogue server that never answers fails the fetch and is let go', async () => {
  const url = 'http://catalogue.example.test/live/massage/data.json';
  await expect(fetchCatalogue(url, { get: httpGet, timeLimitMs: 50 })).rejects.toThrow(
    `GET ${url} failed: no complete answer within 0.05 s`,
  );
  const init = jest.mocked(fetch).mock.calls[0]?.[1];
  expect(init).toMatchObject({ redirect: 'manual' });
  // The abort is what makes expo/fetch cancel the native request.
  expect(init?.signal?.aborted).toBe(true);
});
