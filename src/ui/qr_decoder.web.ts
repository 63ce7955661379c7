// The web build's QR decoder: the barcode polyfill loads its wasm from the app's own bundled asset, never
// from a CDN (many school networks, and this build's test machines, have no internet). The polyfill is
// fetched here the same way the camera fetches it, as a file of its own, so it stays out of the code that
// every screen loads; the camera decodes its first picture only after the answer is in place.
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

import type { PrepareQrDecoder, SetUpQrDecoder } from './qr_decoder';

type Polyfill = typeof import('barcode-detector');

/** Points the polyfill at the bundled wasm. */
const useBundledWasm = (polyfill: Polyfill): void =>
  polyfill.setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasm : prefix + path),
  });

let polyfill: Promise<Polyfill> | null = null;

/** The polyfill, fetched once and pointed at the bundled wasm. */
function loadPolyfill(): Promise<Polyfill> {
  polyfill ??= import('barcode-detector').then((loaded) => {
    useBundledWasm(loaded);
    return loaded;
  });
  return polyfill;
}

export const setUpQrDecoder = (() => void loadPolyfill()) satisfies SetUpQrDecoder;

/**
 * Fetches and compiles the decoder's wasm now, while the page is online, instead of at the first picture:
 * the first scan then reads a code with no connection. A failure is left to that first scan to meet. The
 * polyfill keeps the answer of its first load, a failed one too: after a failure (the connection lost on the
 * way) it is made to forget it, so that the next scan or the next fetch ahead loads the wasm again.
 */
export const prepareQrDecoder = (async () => {
  const loaded = await loadPolyfill();
  try {
    await loaded.prepareZXingModule({ fireImmediately: true });
  } catch (error) {
    loaded.purgeZXingModule();
    useBundledWasm(loaded);
    throw error;
  }
}) satisfies PrepareQrDecoder;
