/*
 * Checks the timing of pollQueuedExtraction on fake timers, so ten minutes pass at once. Each test
 * starts a poll, advances the clock and counts calls of reload and onEnd; a timer count of zero
 * shows that nothing keeps running afterwards.
 */
import { POLL_DURATION_MS, POLL_INTERVAL_MS, pollQueuedExtraction } from './sessionActions';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('reloads every 30 seconds from 30 seconds on, then stops after 10 minutes', () => {
  const reload = jest.fn();
  const onEnd = jest.fn();
  pollQueuedExtraction(reload, onEnd);

  jest.advanceTimersByTime(POLL_INTERVAL_MS - 1);
  expect(reload).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(reload).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(POLL_DURATION_MS - POLL_INTERVAL_MS - 1);
  // The clock stands at 599,999 ms, so reloads have run at 30, 60 and so on up to 570 seconds: 19
  // in all.
  expect(reload).toHaveBeenCalledTimes(19);
  expect(onEnd).not.toHaveBeenCalled();

  jest.advanceTimersByTime(1);
  expect(onEnd).toHaveBeenCalledTimes(1);
  const reloads = reload.mock.calls.length;
  jest.advanceTimersByTime(POLL_DURATION_MS);
  expect(reload).toHaveBeenCalledTimes(reloads);
  expect(jest.getTimerCount()).toBe(0);
});

test('stopping early ends both timers without calling onEnd', () => {
  const reload = jest.fn();
  const onEnd = jest.fn();
  const stop = pollQueuedExtraction(reload, onEnd);
  jest.advanceTimersByTime(POLL_INTERVAL_MS * 3);

  stop();

  expect(jest.getTimerCount()).toBe(0);
  jest.advanceTimersByTime(POLL_DURATION_MS);
  expect(reload).toHaveBeenCalledTimes(3);
  expect(onEnd).not.toHaveBeenCalled();
});
