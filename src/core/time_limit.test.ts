import { TIMED_OUT, within } from './time_limit';

describe('within', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives the value of work that ends in time, and clears its timer', async () => {
    await expect(within(Promise.resolve(7), 1000)).resolves.toBe(7);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives the error of work that fails in time', async () => {
    await expect(within(Promise.reject(new Error('no fix')), 1000)).rejects.toThrow('no fix');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives the mark once the limit passes, whatever the work does later', async () => {
    const result = within(new Promise<number>(() => undefined), 1000);
    jest.advanceTimersByTime(1000);
    await expect(result).resolves.toBe(TIMED_OUT);
  });
});
