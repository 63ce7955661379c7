// The dashboard's "Ride times" and "Text me at": what each form shows of the guardian's settings, what it sends
// (against a real local server that records the requests), what it refuses before sending, and a backend
// without the calls.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { debugLines } from '../../../jest/debug_lines';
import { freshDatabase } from '../../../jest/fresh_database';
import { renderApp } from '../../../jest/render_app';
import { startTestServer, type Reply, type TestServer } from '../../../jest/test_server';
import { setClock } from '../../core/clock';
import { linkedRecordOf } from '../../flows/linked_record';

// Jest lifts these mock calls above the imports, so the app under test already loads the mocked
// map and push service. The map draws nothing, and registering a device does nothing.
jest.mock('../../ui/map_view', () => ({ MapView: jest.fn(() => null) }));
jest.mock('../../services/push_service', () => ({
  PushService: { init: jest.fn(), registerDevice: jest.fn(), unregisterDevice: jest.fn() },
}));

/**
 * The id 1001 is the last part of the settings paths below, and the first name comes back in the
 * consent label ("Ana's SOS").
 */
const STUDENT = { lastname: 'Cruz', firstname: 'Ana', school_kindral_id: '1001', linkcode: 'ORV7K2' };
/**
 * A backend that has the call but keeps no ride times yet. This differs from a 404, which the form
 * reports as not offered.
 */
const NONE = { ok: true, windows: [], days_off: [], quiet_hours: null };
const NO_TEXTS = { ok: true, phone: null, consent_at: null, receipts: false };

let server: TestServer;
/**
 * Replies by path: the bare path for a read, "POST " and the path for a save. The server looks
 * here when a request arrives, so a test may change an entry after the app has rendered.
 */
let answers: Record<string, Reply>;
beforeAll(async () => {
  server = await startTestServer((req) => {
    // The query is cut off so that the keys in `answers` match on the path alone.
    const path = req.url.split('?')[0]!;
    if (path.startsWith('/user/ridelog/')) return { json: { ridelog: [] } };
    if (path.startsWith('/user/sos/')) return { json: { ok: true, sos: null } };
    // A save answers with what it was sent, as the backend keeps it.
    if (req.method === 'POST') return answers[`POST ${path}`] ?? { json: { ok: true, ...JSON.parse(req.body) } };
    // A read without an entry gets a 404, which is how a test plays a backend that lacks the call.
    return answers[path] ?? { status: 404, json: { ok: false } };
  });
});
afterAll(() => server.close());
// Each test starts from a new database, a fixed clock (months count from 0, so 5 is June: 10 June
// 2025, 09:30 local time), an empty request list and both settings empty.
beforeEach(async () => {
  await freshDatabase();
  setClock(() => new Date(2025, 5, 10, 9, 30).getTime());
  // Empties the server's own array in place. Requests left from the test before would otherwise be
  // counted by `posted`.
  server.requests.length = 0;
  answers = { '/user/guardian/windows/1001': { json: NONE }, '/user/guardian/sms/1001': { json: NO_TEXTS } };
});
afterEach(() => setClock(null));

/**
 * Returns right after the press, while the form may still be loading, so the callers wait for its
 * first field with a `findBy` query.
 */
async function openCard(title: 'Ride times' | 'Text me at') {
  renderApp({ name: 'LinkScreen', params: { student: linkedRecordOf(STUDENT), apiBaseUrl: server.base } });
  await screen.findByText('Linked Student');
  fireEvent.press(screen.getByRole('button', { name: `Set up ${title}` }));
}

/**
 * The parsed bodies of the saves to one path, in the order sent. Reads share the path and are left
 * out by their method.
 */
const posted = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.url === path).map((r) => JSON.parse(r.body));
/**
 * Looks at once without waiting, so it works only after a first field of the form has been
 * awaited.
 */
const field = (label: string) => screen.getByLabelText(label);

describe('Ride times', () => {
  it('loads nothing until opened, then sends the windows on the chosen weekdays, a day off and the quiet hours', async () => {
    renderApp({ name: 'LinkScreen', params: { student: linkedRecordOf(STUDENT), apiBaseUrl: server.base } });
    await screen.findByText('Ride times');
    // Checked before the press: the form mounts on opening, and its load starts with the mount.
    expect(server.requests.some((r) => r.url.includes('/guardian/'))).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Set up Ride times' }));
    fireEvent.changeText(await screen.findByLabelText('Leaves for school by'), '06:45');
    fireEvent.changeText(field('Leaves school by'), '16:30');
    // With no window kept, the chips start as Monday to Friday. Pressing Fri takes 5 out and
    // pressing Sat adds 6, which gives the [1, 2, 3, 4, 6] expected below.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Fri' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Sat' }));
    fireEvent.changeText(field('Days off from'), '2025-06-12');
    fireEvent.changeText(field('Days off to'), '2025-06-13');
    fireEvent.changeText(field('Quiet hours from'), '21:00');
    fireEvent.changeText(field('Quiet hours to'), '06:00');
    fireEvent.press(screen.getByRole('button', { name: 'Save ride times' }));
    expect(await screen.findByText('Ride times saved.')).toBeTruthy();
    // Both windows carry the same weekdays because one row of chips serves both. Comparing the
    // whole list also proves that a single save went out.
    expect(posted('/user/guardian/windows/1001')).toEqual([
      {
        windows: [
          { label: 'to_school', time: '06:45', days: [1, 2, 3, 4, 6] },
          { label: 'from_school', time: '16:30', days: [1, 2, 3, 4, 6] },
        ],
        days_off: [{ from: '2025-06-12', to: '2025-06-13' }],
        quiet_hours: { from: '21:00', to: '06:00' },
      },
    ]);
  });

  it('shows what is kept, and sends nothing while a time or a day is not in its form', async () => {
    answers['/user/guardian/windows/1001'] = {
      json: {
        ...NONE,
        windows: [{ label: 'to_school', time: '07:00', days: [1, 2, 3] }],
        quiet_hours: { from: '22:00', to: '05:30' },
      },
    };
    await openCard('Ride times');
    expect((await screen.findByLabelText('Leaves for school by')).props.value).toBe('07:00');
    expect(screen.getByRole('checkbox', { name: 'Wed', checked: true })).toBeTruthy();
    // Thursday belongs to the default weekdays, so finding it unchecked shows that the days come
    // from the kept window.
    expect(screen.getByRole('checkbox', { name: 'Thu', checked: false })).toBeTruthy();
    expect(field('Quiet hours to').props.value).toBe('05:30');
    // Two separate mistakes: a time outside the HH:MM form, and a range of days off with a start
    // but no end.
    fireEvent.changeText(field('Leaves school by'), '4:30 pm');
    fireEvent.changeText(field('Days off from'), '2025-06-12');
    fireEvent.press(screen.getByRole('button', { name: 'Save ride times' }));
    expect(await screen.findByText('Use HH:MM, e.g. 06:45, or leave it empty.')).toBeTruthy();
    // Two hints, because a half-filled range marks both of its fields, the filled one too.
    expect(screen.getAllByText('Use YYYY-MM-DD, both or neither.')).toHaveLength(2);
    expect(posted('/user/guardian/windows/1001')).toEqual([]);
  });

  it("shows the backend's refusal, and says so when the backend has no ride times", async () => {
    // Only the save is refused. The read keeps its own entry, so the form still opens.
    answers['POST /user/guardian/windows/1001'] = {
      status: 400,
      json: { ok: false, code: 'INVALID_REQUEST', message: 'Each window time must be HH:MM, from 00:00 to 23:59.' },
    };
    await openCard('Ride times');
    fireEvent.changeText(await screen.findByLabelText('Leaves for school by'), '06:45');
    fireEvent.press(screen.getByRole('button', { name: 'Save ride times' }));
    expect(await screen.findByText('Each window time must be HH:MM, from 00:00 to 23:59.')).toBeTruthy();

    delete answers['/user/guardian/windows/1001'];
    // Closing unmounts the form and opening mounts a new one, which reads again and now meets the
    // 404.
    fireEvent.press(screen.getByRole('button', { name: 'Hide Ride times' }));
    fireEvent.press(screen.getByRole('button', { name: 'Set up Ride times' }));
    expect(await screen.findByText("The school's server does not offer this yet.")).toBeTruthy();
    expect(debugLines).toContain('Guardian ride times: not offered by the backend');
  });
});

describe('Text me at', () => {
  it('sends a number only with consent, with receipts when asked; "Stop text messages" ends them', async () => {
    await openCard('Text me at');
    fireEvent.changeText(await screen.findByLabelText('Text me at'), '+63 917 123 4567');
    const save = screen.getByRole('button', { name: 'Save number' });
    // A number has been typed but consent is not given, so the button must stay disabled.
    expect(save.props.accessibilityState.disabled).toBe(true);
    // A switch reports its new state through `valueChange`, so the event is fired with the value
    // itself.
    fireEvent(
      screen.getByLabelText("Send me text messages about Ana's SOS, missed rides and arrivals"),
      'valueChange',
      true,
    );
    fireEvent(screen.getByLabelText('Also text ride and arrival receipts'), 'valueChange', true);
    fireEvent.press(save);
    expect(await screen.findByText('Text messages on.')).toBeTruthy();
    // The number goes out with its inner spaces, as typed; the form trims just the ends.
    expect(posted('/user/guardian/sms/1001')).toEqual([{ phone: '+63 917 123 4567', consent: true, receipts: true }]);

    // This button appears once the save's answer has put a number into the stored setting.
    fireEvent.press(await screen.findByRole('button', { name: 'Stop text messages' }));
    expect(await screen.findByText('Text messages off.')).toBeTruthy();
    // The earlier save is still in the list, so the last body is taken. Stopping sends neither
    // consent nor receipts.
    expect(posted('/user/guardian/sms/1001').at(-1)).toEqual({ phone: null });
  });

  it('shows a kept number, which keeps its consent, and the refusal of a number the backend does not take', async () => {
    answers['/user/guardian/sms/1001'] = {
      json: { ok: true, phone: '+639171234567', consent_at: '2025-06-01 08:00:00', receipts: false },
    };
    answers['POST /user/guardian/sms/1001'] = {
      status: 400,
      json: {
        ok: false,
        message: 'phone must be an international number: + and the country code, e.g. +639171234567.',
      },
    };
    await openCard('Text me at');
    expect((await screen.findByLabelText('Text me at')).props.value).toBe('+639171234567');
    // The number shown equals the kept one, so consent is not asked again.
    expect(screen.queryByLabelText(/Send me text messages about/)).toBeNull();
    // Something must differ from the kept setting, or "Save number" stays disabled.
    fireEvent(screen.getByLabelText('Also text ride and arrival receipts'), 'valueChange', true);
    fireEvent.press(screen.getByRole('button', { name: 'Save number' }));
    // `consent` is true although no consent switch was shown: the kept number carries it.
    await waitFor(() =>
      expect(posted('/user/guardian/sms/1001')).toEqual([{ phone: '+639171234567', consent: true, receipts: true }]),
    );
    expect(
      await screen.findByText('phone must be an international number: + and the country code, e.g. +639171234567.'),
    ).toBeTruthy();
    // Lets updates still pending after the refusal settle inside `act` before the test ends.
    await act(async () => {});
  });
});
