// The student's word that the driver or plate at boarding is not the school's registered one. It never
// blocks the ride and never fails: the report is kept on the phone until the backend has it.
import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';
import { postDriverReport, type DriverReportRequest } from '../backend/api/vehicles';

/**
 * Sends the report. KEPT-CALL SPOT: until the phone's one queue of kept calls is here, the report is tried
 * once at once; with it, it is kept as kind `report` (sender `postDriverReport`) and sent like every kept
 * call. A backend without the call (404) ends it with one debug line.
 */
export async function reportOtherDriver(report: DriverReportRequest): Promise<void> {
  try {
    const answer = await postDriverReport(report);
    if (answer.status === 404) debugPrint('Driver report: the backend has no such call (404).');
    else if (answer.status !== 200) debugPrint(`Driver report refused: ${answer.status}`);
  } catch (error) {
    debugPrint(`Driver report not sent: ${errorText(error)}`);
  }
}
