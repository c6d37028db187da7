/*
 * Checks that the photo's address carries the device's local date as DD-MM-YYYY, both for a date
 * passed in and for the running clock.
 */
import { AppConfig } from '../config';
import { dailyBackgroundSource } from '.';

const source = (date: string) => ({
  uri: `${AppConfig.backgroudImage}?date=${date}`,
  cache: 'default',
});

describe('dailyBackgroundSource', () => {
  afterEach(() => jest.useRealTimers());

  // Date counts months from 0, so 2 is March; the year 987 needs the padding to four digits.
  test.each([
    [new Date(2021, 2, 7, 12, 0), '07-03-2021'],
    [new Date(2021, 2, 6, 23, 59, 59, 999), '06-03-2021'],
    [new Date(2021, 2, 7, 0, 0, 0, 0), '07-03-2021'],
    [new Date(2020, 11, 31, 23, 59), '31-12-2020'],
    [new Date(2021, 0, 1, 0, 0), '01-01-2021'],
    [new Date(987, 9, 15, 8, 0), '15-10-0987'],
  ])('%s is the local date %s', (now, date) => {
    expect(dailyBackgroundSource(now)).toEqual(source(date));
  });

  test('asks for another address once the local midnight has passed', () => {
    jest.useFakeTimers({ now: new Date(2024, 1, 28, 23, 59, 59, 900) });
    const before = dailyBackgroundSource();
    // 23:59:59.900 plus 50 ms is still the 28th; the next 50 ms land exactly on midnight.
    jest.advanceTimersByTime(50);
    expect(dailyBackgroundSource()).toEqual(before);
    jest.advanceTimersByTime(50);
    expect(before).toEqual(source('28-02-2024'));
    expect(dailyBackgroundSource()).toEqual(source('29-02-2024'));
  });
});
