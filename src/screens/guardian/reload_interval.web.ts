// How often the guardian's dashboard reloads while it shows, in the web build: every minute, unless the bench
// stands in for a shorter wait (a journey that must not wait a minute sets it before the app starts).
import type { dashboardReloadMs as native } from './reload_interval';

declare global {
  interface Window {
    /** The dashboard's reload interval in milliseconds, set by a journey before the app starts. Never set by the app. */
    tavloBenchDashboardReloadMs?: number;
  }
}

const DASHBOARD_RELOAD_MS = 60_000;

export const dashboardReloadMs: typeof native = () => {
  const given = window.tavloBenchDashboardReloadMs;
  return typeof given === 'number' && given > 0 ? given : DASHBOARD_RELOAD_MS;
};
