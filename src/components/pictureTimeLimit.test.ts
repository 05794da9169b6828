import { PICTURE_TIME_LIMIT_MS, startPictureTimeLimit } from './pictureTimeLimit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the pictures’ one time limit', () => {
  test('each wait ends at its own limit, whichever others start or end meanwhile', () => {
    const ended: string[] = [];
    const start = (name: string) => startPictureTimeLimit(() => ended.push(name));
    start('first');
    jest.advanceTimersByTime(10_000);
    const second = start('second');
    start('third');
    jest.advanceTimersByTime(5_000);
    start('fourth');
    second();
    // The first, 30 s after it began, and no other.
    jest.advanceTimersByTime(PICTURE_TIME_LIMIT_MS - 15_000);
    expect(ended).toEqual(['first']);
    jest.advanceTimersByTime(9_999);
    expect(ended).toEqual(['first']);
    // The second was ended; the third's time is up.
    jest.advanceTimersByTime(1);
    expect(ended).toEqual(['first', 'third']);
    jest.advanceTimersByTime(5_000);
    expect(ended).toEqual(['first', 'third', 'fourth']);
  });

  test('a wait started after all others have ended still ends at its limit', () => {
    const tooLong = jest.fn();
    startPictureTimeLimit(() => {})();
    jest.advanceTimersByTime(20_000);
    startPictureTimeLimit(tooLong);
    jest.advanceTimersByTime(PICTURE_TIME_LIMIT_MS - 1);
    expect(tooLong).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(tooLong).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
