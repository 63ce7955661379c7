// The web build's QR decoder: the barcode polyfill loads its wasm from the app's own bundled asset, never
// from a CDN (many school networks, and this build's test machines, have no internet). The polyfill is
// fetched here the same way the camera fetches it, as a file of its own, so it stays out of the code that
// every screen loads; the camera decodes its first picture only after the answer is in place.
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

import type { PrepareQrDecoder, SetUpQrDecoder } from './qr_decoder';

let done = false;

export const setUpQrDecoder = (() => {
  if (done) return;
  done = true;
  void import('barcode-detector').then(({ setZXingModuleOverrides }) =>
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasm : prefix + path),
    }),
  );
}) satisfies SetUpQrDecoder;

/**
 * Fetches and compiles the decoder's wasm now, while the page is online, instead of at the first picture:
 * the first scan then reads a code with no connection. A failure is left to that first scan to meet.
 */
export const prepareQrDecoder = (async () => {
  setUpQrDecoder();
  const { prepareZXingModule } = await import('barcode-detector');
  await prepareZXingModule({ fireImmediately: true });
}) satisfies PrepareQrDecoder;
