// The web build's QR decoder: the polyfill points at the bundled wasm, and a load cut short (the connection
// lost while the wasm came) is forgotten, so that the next try loads it again instead of failing for good.
import { prepareQrDecoder, setUpQrDecoder } from './qr_decoder.web';

// The polyfill is imported when first used, after this is set.
jest.mock('zxing-wasm/reader/zxing_reader.wasm', () => '/assets/zxing_reader.wasm', { virtual: true });

const mockPolyfill = {
  setZXingModuleOverrides: jest.fn(),
  prepareZXingModule: jest.fn(),
  purgeZXingModule: jest.fn(),
};
jest.mock('barcode-detector', () => mockPolyfill);

const locateFile = () => mockPolyfill.setZXingModuleOverrides.mock.lastCall?.[0].locateFile;

it('loads the bundled wasm, and after a failed load forgets it and tries again', async () => {
  setUpQrDecoder();
  mockPolyfill.prepareZXingModule.mockRejectedValueOnce(new Error('both async and sync fetching of the wasm failed'));
  await expect(prepareQrDecoder()).rejects.toThrow('fetching of the wasm failed');
  expect(mockPolyfill.purgeZXingModule).toHaveBeenCalledTimes(1);
  // Forgetting the failure forgets the bundled wasm too: it is named again.
  expect(mockPolyfill.setZXingModuleOverrides).toHaveBeenCalledTimes(2);
  expect(locateFile()('zxing_reader.wasm', 'https://cdn.example/')).toBe('/assets/zxing_reader.wasm');
  expect(locateFile()('zxing_reader.js', 'https://cdn.example/')).toBe('https://cdn.example/zxing_reader.js');

  mockPolyfill.prepareZXingModule.mockResolvedValueOnce({});
  await expect(prepareQrDecoder()).resolves.toBeUndefined();
  expect(mockPolyfill.purgeZXingModule).toHaveBeenCalledTimes(1);
  expect(mockPolyfill.prepareZXingModule).toHaveBeenCalledTimes(2);
});
