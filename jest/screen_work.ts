// Test support: before the screens a test drew go away, the work they started (useScreenWork) is waited for
// inside act, so that a load still under way when the test's last look passed draws its answer where React
// expects it, not as an update nobody waited for. Imported first by the setup, so that this runs before the
// testing library's own clean-up unmounts the screens.
import { act } from 'react';

import { screenWorkSettled } from '../src/ui/screen_hooks';

/** As long as a loaded machine may need; work that outlives it is left to end with its screen. */
const SETTLE_LIMIT_MS = 10_000;

afterEach(async () => {
  await act(async () => {
    await screenWorkSettled(SETTLE_LIMIT_MS);
  });
});
