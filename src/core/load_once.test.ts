// One fetch for every caller, its result kept; a failed fetch is made again at the next call.
import { loadOnce } from './load_once';

it('shares one fetch and keeps its result, and fetches again after a failure', async () => {
  const fetch = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
  const load = loadOnce(fetch);

  const [first, second] = [load(), load()];
  await expect(first).rejects.toThrow('offline');
  await expect(second).rejects.toThrow('offline');
  expect(load.loaded()).toBeNull();

  const again = load();
  expect(load()).toBe(again);
  await expect(again).resolves.toBe('code');
  expect(load.loaded()).toBe('code');
  expect(load()).toBe(again);
  expect(fetch).toHaveBeenCalledTimes(2);
});
