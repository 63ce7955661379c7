// The guardian's dashboard kept current without a pull: a reload when an alert push arrives, and one at each
// interval while the dashboard is on view with the app in the foreground (none while hidden or in the
// background; coming back reloads at once).
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { onAlertPush } from '../../services/alert_pushes';
import { dashboardReloadMs } from './reload_interval';

function useAppActive(): boolean {
  const [active, setActive] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setActive(state === 'active'));
    return () => subscription.remove();
  }, []);
  return active;
}

/** Runs `reload` on every alert push, and every `intervalMs` while the screen shows and the app is active. */
export function useDashboardReloads(reload: () => void, intervalMs: number = dashboardReloadMs()): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  const focused = useIsFocused();
  const active = useAppActive();
  const shown = focused && active;
  const wasShown = useRef(shown);

  useEffect(() => onAlertPush(() => latest.current()), []);

  useEffect(() => {
    const back = shown && !wasShown.current;
    wasShown.current = shown;
    if (!shown) return;
    if (back) latest.current();
    const timer = setInterval(() => latest.current(), intervalMs);
    return () => clearInterval(timer);
  }, [shown, intervalMs]);
}
