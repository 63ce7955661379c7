// The student's word that the driver or plate at boarding is not the school's registered one. It never
// blocks the ride and never fails: the report is kept on the phone (kind `report` of the kept calls) until the
// backend has it, and goes at once when it can.
import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';
import type { DriverReportRequest } from '../backend/api/vehicles';
import { keepCall, sendKeptCallsSafe } from '../backend/kept_calls';
import { studentAccount } from '../backend/session_tokens';

/** Keeps the report, one per ride, and tries to send it now; a backend without the call (404) ends it. */
export async function reportOtherDriver(report: DriverReportRequest): Promise<void> {
  try {
    await keepCall('report', studentAccount(report.kindral_id), report, { replaces: report.ride_uid ?? undefined });
  } catch (error) {
    debugPrint(`Driver report not kept: ${errorText(error)}`);
    return;
  }
  void sendKeptCallsSafe();
}
