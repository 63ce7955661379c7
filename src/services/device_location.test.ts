import { mockLocation } from '../../jest/mocks/expo_location';
import { forgetPreciseAsk, DeviceLocation } from './device_location';

beforeEach(() => forgetPreciseAsk());

describe('askPreciseOnce', () => {
  it.each([
    { name: 'precise location granted', accuracy: 'fine', afterRequest: 'fine', precision: 'precise', requests: 0 },
    {
      name: 'approximate, then precise allowed',
      accuracy: 'coarse',
      afterRequest: 'fine',
      precision: 'precise',
      requests: 1,
    },
    {
      name: 'approximate, precise refused',
      accuracy: 'coarse',
      afterRequest: 'coarse',
      precision: 'approximate',
      requests: 1,
    },
  ] as const)(
    '$name: $precision after $requests prompt(s)',
    async ({ accuracy, afterRequest, precision, requests }) => {
      mockLocation.state.accuracy = accuracy;
      mockLocation.state.requestAccuracy = afterRequest;

      await expect(DeviceLocation.askPreciseOnce()).resolves.toBe(precision);
      expect(mockLocation.state.requests).toBe(requests);
    },
  );

  it('asks only once in a run of the app, however often a flow needs the position', async () => {
    mockLocation.state.accuracy = 'coarse';
    mockLocation.state.requestAccuracy = 'coarse';

    await DeviceLocation.askPreciseOnce();
    await expect(DeviceLocation.askPreciseOnce()).resolves.toBe('approximate');
    await expect(DeviceLocation.precision()).resolves.toBe('approximate');
    expect(mockLocation.state.requests).toBe(1);
  });
});
