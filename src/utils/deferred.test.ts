import { deferred } from './deferred';

test('the code is fetched once however many ask, and kept once it has come', async () => {
  let loads = 0;
  const code = deferred(async () => {
    loads += 1;
    return { answer: 42 };
  });
  expect(code.loaded.get()).toBeNull();
  const [first, second] = await Promise.all([code.get(), code.get()]);
  expect(first).toBe(second);
  expect(code.loaded.get()).toBe(first);
  await code.get();
  expect(loads).toBe(1);
});

test('a fetch that failed is tried again by the next need, and nothing counts as loaded meanwhile', async () => {
  const outcomes: (Error | string)[] = [new Error('offline'), 'second try'];
  const code = deferred(() => {
    const next = outcomes.shift() ?? new Error('asked too often');
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  const watched: (string | null)[] = [];
  code.loaded.subscribe(() => watched.push(code.loaded.get()));
  await expect(code.get()).rejects.toThrow('offline');
  expect(code.loaded.get()).toBeNull();
  await expect(code.get()).resolves.toBe('second try');
  expect(watched).toEqual(['second try']);
});
