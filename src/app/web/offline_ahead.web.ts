// Offline ahead (prefetching): what a signed-in student needs with no connection, fetched ahead once, while
// online and idle: the scan and archive screens with what they fetch at first use (the archive's list, the
// QR decoder and its wasm, the boarding checks). Each failure only leaves that part to be fetched when it
// is used.
import { debugPrint } from '../../core/debug_log';
import { whenIdle } from '../../core/when_idle';
import { errorText } from '../../core/values';
import { prefetchLazyParts } from '../../ui/lazy_component';
import { prepareQrDecoder } from '../../ui/qr_decoder';
import { screensFile } from './code_splitting.web';

let started = false;

/** Fetches ahead, once, what a signed-in student needs with no connection. */
export function fetchAheadForOffline(): void {
  if (started || (typeof navigator !== 'undefined' && navigator.onLine === false)) return;
  started = true;
  whenIdle(() => {
    // The screens' modules declare the parts they fetch at first use; once they are in, fetch those too.
    Promise.all([screensFile(), import('../../services/vehicle_checks')])
      .then(() => {
        prefetchLazyParts();
        return prepareQrDecoder();
      })
      .then(
        () => debugPrint('Fetched ahead for offline use: the screens, the boarding checks and the QR decoder'),
        (error: unknown) => {
          started = false;
          debugPrint(`Fetching ahead for offline use failed: ${errorText(error)}`);
        },
      );
  });
}
