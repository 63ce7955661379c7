// How often the guardian's dashboard reloads while it shows, on the phone: every minute.

export const DASHBOARD_RELOAD_MS = 60_000;

export function dashboardReloadMs(): number {
  return DASHBOARD_RELOAD_MS;
}
