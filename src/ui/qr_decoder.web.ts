// The web build's QR decoder: the barcode polyfill loads its wasm from the app's own bundled asset, never
// from a CDN (many school networks, and this build's test machines, have no internet).
import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

import type { SetUpQrDecoder } from './qr_decoder';

let done = false;

export const setUpQrDecoder = (() => {
  if (done) return;
  done = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasm : prefix + path),
  });
}) satisfies SetUpQrDecoder;
