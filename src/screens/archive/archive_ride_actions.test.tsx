/*
 * Drives the archive screen against a local test server: rows are long-pressed, and the actions
 * sheet, the driver's details and the rating dialog are checked by what they show and what they
 * send. The server's handler reads `rides` and `feedbackReply` at each request, so a test can
 * change the answer between the first load and the reload. Rating tests usually open the archive,
 * open the dialog, press "Save" and then look at the requests the server recorded. Some tests call
 * the exported functions directly, for cases that need no screen or that the sheet does not offer.
 */
import { testBackend } from '../../../jest/test_backend';
import { groupAround, type Element } from '../../../jest/roles';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { refusedBase, type Reply } from '../../../jest/test_server';
import { DatabaseHelper } from '../../store/database_helper';
import { rideOf } from '../../backend/api/rides';
import { onlineRow } from './archive_ride_values';
import { _saveFeedback, _showFeedbackDialog, driverDetails, FEEDBACK_CATEGORIES } from './archive_ride_actions';
import { openArchive, ride, STUDENT, setUpArchiveBackend } from './fixtures/archive_backend';

/**
 * Read by the handler at request time, not copied: a new list assigned in the middle of a test is
 * what the next load answers.
 */
let rides: Record<string, unknown>[] = [];
/**
 * May give a promise, so that a test can hold a save open and look at the dialog meanwhile.
 */
let feedbackReply: () => Reply | Promise<Reply> = () => ({ json: { ok: true } });
/**
 * A POST is taken as a rating; other requests get the ride list. `server` is a function, called
 * anew wherever the running server's address or requests are needed.
 */
const server = setUpArchiveBackend((req) => (req.method === 'POST' ? feedbackReply() : { json: { ridelog: rides } }));

// Both variables outlive a single test, so without this reset a failing reply or a rated ride
// would carry over into the next one.
beforeEach(() => {
  rides = [];
  feedbackReply = () => ({ json: { ok: true } });
});

/**
 * The list is set before the screen opens because the first load reads it. The wait needs at least
 * one row on the screen: with an empty list, the row has to come from the phone's own store.
 */
async function openArchiveWith(list: Record<string, unknown>[]) {
  rides = list;
  openArchive();
  await screen.findAllByText(/^Plate: /);
}

/**
 * A function, so that each call filters the requests received up to that moment.
 */
const feedbackPosts = () => server().requests.filter((r) => r.method === 'POST');
/**
 * Opening the archive counts as one load and a reload after a saved rating as the second.
 */
const listLoads = () => server().requests.filter((r) => r.method === 'GET').length;

/**
 * Goes the user's way through the sheet. The plate must stand on the screen exactly once, or
 * `getByText` throws; the last wait makes sure the dialog is drawn before a test touches it.
 */
async function openFeedback(plate = 'Plate: TRX-100') {
  fireEvent(screen.getByText(plate), 'longPress');
  fireEvent.press(await screen.findByText('Rate & Comment'));
  await screen.findByText('RATING (1\u20134)');
}

/** The saved notice, then the archive's reload to its end. */
async function expectSavedAndReloaded() {
  // The notice comes first because the dialog shows it before it asks for the reload.
  expect(await screen.findByText('Feedback saved.')).toBeTruthy();
  await screen.findAllByText(/^Plate: /);
  // One load from opening and one from the save; a third would mean that the save ran twice.
  expect(listLoads()).toBe(2);
}

/**
 * The pattern finds the field whatever category it shows. The radio buttons exist only while the
 * list is open, and the field's new name proves that the choice was taken.
 */
async function chooseCategory(category: string) {
  fireEvent.press(screen.getByRole('button', { name: /^Category: / }));
  fireEvent.press(await screen.findByRole('radio', { name: category }));
  expect(screen.getByRole('button', { name: `Category: ${category}` })).toBeTruthy();
}

describe('actions sheet', () => {
  it('lets an offline row see its details but not be rated', async () => {
    // Stored before the archive opens, and the server answers with no rides, so the row on the
    // screen can only come from the phone.
    await DatabaseHelper.instance.insertRideLog({
      kindral_id: STUDENT,
      vehicleregistrationid: 'TOKEN-9',
      date_entry: '2025-03-05T11:00:00.000',
      destination: 'Market',
      isSynced: 0,
    });
    await openArchiveWith([]);

    fireEvent(screen.getByText('Plate: TOKEN-9'), 'longPress');
    expect(await screen.findByText('Offline record (limited details)')).toBeTruthy();
    expect(screen.getByText('Available after sync (needs ride_id)')).toBeTruthy();
    fireEvent.press(screen.getByText('Rate & Comment'));
    // Gives pending promises a turn first; otherwise the check below could pass merely because a
    // dialog had not been drawn yet.
    await act(async () => undefined);
    expect(screen.queryByText('RATING (1\u20134)')).toBeNull();

    // Still possible because the press on the disabled rating entry left the sheet open.
    fireEvent.press(screen.getByText('View Driver Details'));
    expect(await screen.findByText('Close')).toBeTruthy();
    expect(screen.queryByText('Offline record (limited details)')).toBeNull(); // the sheet closed first
    // The dash is the driver's name, as the row has neither last nor first name. `getByText`
    // accepts one match only, so no other field shows the mark.
    expect(screen.getByText('\u2014')).toBeTruthy();
    // Two matches each here and below: one in the archive's row behind, one in the dialog.
    expect(screen.getAllByText('Plate: TOKEN-9')).toHaveLength(2);
    expect(screen.getAllByText('Market')).toHaveLength(2);
    expect(screen.getAllByText('2025-03-05T11:00:00.000')).toHaveLength(2);
    expect(screen.queryByText('Contact')).toBeNull();
    expect(screen.queryByText('Barangay')).toBeNull();
    expect(screen.queryByText('Email')).toBeNull();
    // A photo from the backend is a source with `uri`; the app's own image has none.
    expect(screen.getByTestId('driver-photo').props.source).not.toHaveProperty('uri');

    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByText('Close')).toBeNull());
  });

  // Each case gives a `ride_id` as the backend might send it and whether rating is offered. A
  // numeric text counts as an id: '17' ends up as 17 in the address of the POST.
  it.each([
    ['missing', undefined, false],
    ['0', 0, false],
    ['a text that is no number', 'abc', false],
    ['the text 17', '17', true],
  ])('with ride_id %s rating is offered: %p', async (_name, rideId, rateable) => {
    await openArchiveWith([ride({ ride_id: rideId })]);
    fireEvent(screen.getByText('Plate: TRX-100'), 'longPress');
    expect(await screen.findByText('Show driver and vehicle info')).toBeTruthy();
    // Exactly one of the two descriptions may show, so both are checked against the same flag.
    expect(screen.queryByText('Give 1\u20134 stars and a comment') !== null).toBe(rateable);
    expect(screen.queryByText('Available after sync (needs ride_id)') !== null).toBe(!rateable);
    fireEvent.press(screen.getByText('Rate & Comment'));
    if (!rateable) {
      await act(async () => undefined);
      expect(screen.queryByText('RATING (1\u20134)')).toBeNull();
      return;
    }
    expect(await screen.findByText('RATING (1\u20134)')).toBeTruthy();

    fireEvent.press(screen.getByText('Save'));
    await expectSavedAndReloaded();
    expect(feedbackPosts().map((r) => r.url)).toEqual(['/user/ridelog/feedback/17']);
  });
});

describe('details', () => {
  // The separators stay when a part is missing: no middle name leaves a space at the end, no first
  // name leaves two spaces after the comma. A middle name alone is not enough and gives the mark.
  it.each([
    [{ driver_lastname: 'Dela Cruz', driver_firstname: 'Juan', driver_middlename: 'Santos' }, 'Dela Cruz, Juan Santos'],
    [{ driver_lastname: ' Dela Cruz ', driver_firstname: 'Juan' }, 'Dela Cruz, Juan '],
    [{ driver_lastname: 'Dela Cruz', driver_middlename: 'Santos' }, 'Dela Cruz,  Santos'],
    [{ driver_middlename: 'Santos' }, '\u2014'],
  ])('names the driver of %p as %p', (row, name) => {
    expect(driverDetails(onlineRow(rideOf(row))).driverName).toBe(name);
  });

  it.each([
    ['blank', '  '],
    ['missing', undefined],
    ['the missing mark', '\u2014'],
  ])('uses the app image when the picture name is %s', (_name, picturename) => {
    expect(driverDetails(onlineRow(rideOf({ picturename }))).photo).not.toHaveProperty('uri');
  });

  // The picture name holds a space, slashes and dots. Encoded as one segment, its slashes become
  // %2F, so "/../" cannot change the folder in the address.
  it('shows an online ride with the photo from the backend, encoded as one segment', async () => {
    await openArchiveWith([
      ride({
        driver_lastname: 'Reyes',
        driver_firstname: 'Ana',
        contactnumber: '\u2014',
        barangay: 'San Isidro',
        email: 'ana@example.com',
        picturename: 'ana reyes/../1.png',
      }),
    ]);
    fireEvent(screen.getByText('Plate: TRX-100'), 'longPress');
    fireEvent.press(await screen.findByText('View Driver Details'));

    expect(await screen.findByText('Reyes, Ana ')).toBeTruthy();
    expect(screen.getByTestId('driver-photo').props.source).toEqual({
      uri: `${server().base}assets/images/ana%20reyes%2F..%2F1.png`,
    });
    // The ride's contact number is the missing mark itself, which hides the line just as an empty
    // value does.
    expect(screen.queryByText('Contact')).toBeNull();
    expect(screen.getByText('San Isidro')).toBeTruthy();
    expect(screen.getByText('ana@example.com')).toBeTruthy();
  });
});

describe('feedback', () => {
  it('sends the preselected rating and category, then reloads the list', async () => {
    await openArchiveWith([ride({})]);
    await openFeedback();
    // Changed after the first load, which had no rating: the stars and the comment seen below can
    // only come from the reload.
    rides = [ride({ ratings: 4, comments: 'Overcharging' })];
    fireEvent.press(screen.getByText('Save'));

    await expectSavedAndReloaded();
    expect(await screen.findByLabelText('4 of 4 stars')).toBeTruthy();
    expect(screen.getByText('Overcharging')).toBeTruthy();
    expect(screen.queryByText('RATING (1\u20134)')).toBeNull();
    const [post] = feedbackPosts();
    // Compared as text, which also fixes the order of the keys and that the rating is a number.
    // The category's own text travels as the comment.
    expect(post.body).toBe('{"kindral_id":"1001","ratings":4,"comments":"Overcharging"}');
    expect(post.headers['content-type']).toBe('application/json');
  });

  it('sends the stars tapped and only the trimmed remark for "Other Please Specify"', async () => {
    await openArchiveWith([ride({})]);
    await openFeedback();
    fireEvent.press(screen.getByLabelText('2 stars'));
    await chooseCategory('Other Please Specify');
    const field = screen.getByLabelText('Please specify');
    expect(field.props.maxLength).toBe(200);

    // Blanks alone are trimmed to nothing, so the dialog asks for a comment and no request leaves.
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Please enter your comment.')).toBeTruthy();
    expect(feedbackPosts()).toHaveLength(0);

    // Typed, then hidden by another category and shown again: the remark lives in the dialog's
    // state, not in the field, and survives the change.
    fireEvent.changeText(screen.getByLabelText('Please specify'), '  Driver was kind  ');
    await chooseCategory('Harassment');
    expect(screen.queryByLabelText('Please specify')).toBeNull();
    await chooseCategory('Other Please Specify');
    expect(screen.getByLabelText('Please specify').props.value).toBe('  Driver was kind  ');
    // The counter takes the text as typed: 15 characters and two blanks on each side make 19,
    // although only the 15 are sent.
    expect(screen.getByText('19/200')).toBeTruthy();
    fireEvent.press(screen.getByText('Save'));

    await expectSavedAndReloaded();
    expect(JSON.parse(feedbackPosts()[0].body)).toEqual({
      kindral_id: '1001',
      ratings: 2,
      comments: 'Driver was kind',
    });
  });

  it('offers the fourteen categories in order, as a group of radio buttons with the chosen one checked', async () => {
    await openArchiveWith([ride({})]);
    await openFeedback();
    fireEvent.press(screen.getByRole('button', { name: 'Category: Overcharging' }));
    const entries = await screen.findAllByRole('radio');
    // Reads an entry's one text; a second text inside the entry would make `getByText` throw.
    const title = (entry: Element) => within(entry).getByText(/./).props.children;
    expect(entries.map(title)).toEqual([...FEEDBACK_CATEGORIES]);
    expect(entries).toHaveLength(14);
    const group = groupAround(entries[0], 'radiogroup');
    expect(group?.props['aria-label']).toBe('Category');
    // Compares the group element itself, so entries spread over two groups would fail.
    expect(entries.every((entry) => groupAround(entry, 'radiogroup') === group)).toBe(true);
    expect(screen.getAllByRole('radio', { checked: true }).map(title)).toEqual(['Overcharging']);

    fireEvent.press(screen.getByRole('radio', { name: 'Trip delays' }));
    // Choosing an entry closes the list, so it is opened again to see which one is checked now.
    fireEvent.press(await screen.findByRole('button', { name: 'Category: Trip delays' }));
    await screen.findAllByRole('radio');
    expect(screen.getAllByRole('radio', { checked: true }).map(title)).toEqual(['Trip delays']);
  });

  // Only a good status together with the boolean `ok: true` counts as saved: the text "true"
  // fails, and so does a 500 whose body says true.
  it.each<[string, () => Reply | Promise<Reply>]>([
    ['200 with ok false', () => ({ json: { ok: false } })],
    ['200 with ok "true"', () => ({ json: { ok: 'true' } })],
    ['200 with a body that is not JSON', () => ({ text: 'saved!' })],
    ['500', () => ({ status: 500, json: { ok: true } })],
    ['a dropped connection', () => ({ destroy: true })],
  ])('keeps the dialog open with the choices after %s', async (_name, reply) => {
    feedbackReply = reply;
    await openArchiveWith([ride({})]);
    await openFeedback();
    fireEvent.press(screen.getByLabelText('3 stars'));
    fireEvent.press(screen.getByText('Save'));

    expect(await screen.findByText('Failed to save feedback.')).toBeTruthy();
    expect(screen.getByText('RATING (1\u20134)')).toBeTruthy();
    // With three stars chosen, star 3 is selected and star 4 is not, so the failure did not put
    // the rating back to 4.
    expect(screen.getByLabelText('3 stars').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('4 stars').props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByText('Save')).toBeTruthy();
    // Only the opening load: a failed save does not reload the archive.
    expect(listLoads()).toBe(1);
  });

  it('reads "Saving..." with every control disabled while the request runs', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    // Hands the promise's `resolve` to the test, so the reply stays out until the test gives it.
    feedbackReply = () => new Promise((resolve) => (answer = resolve));
    await openArchiveWith([ride({})]);
    await openFeedback();
    fireEvent.press(screen.getByText('Save'));

    expect(await screen.findByText('Saving...')).toBeTruthy();
    for (const label of ['Close', '1 star', '4 stars']) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    expect(screen.getByRole('button', { name: 'Category: Overcharging' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // A press while the save runs must do nothing; the count of POSTs at the end proves it.
    fireEvent.press(screen.getByText('Saving...'));
    await act(async () => answer({ json: { ok: true } }));
    await expectSavedAndReloaded();
    expect(feedbackPosts()).toHaveLength(1);
  });

  it('starts afresh when opened again after Cancel', async () => {
    await openArchiveWith([ride({})]);
    await openFeedback();
    fireEvent.press(screen.getByLabelText('1 star'));
    await chooseCategory('Trip delays');
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('RATING (1\u20134)')).toBeNull());

    // The choices live in the state of a dialog that was taken down on Cancel, so a new one starts
    // with four stars and the first category.
    await openFeedback();
    expect(screen.getByRole('button', { name: 'Category: Overcharging' })).toBeTruthy();
    expect(screen.getByLabelText('4 stars').props.accessibilityState).toMatchObject({ selected: true });
    expect(feedbackPosts()).toHaveLength(0);
  });

  it('refuses a row without a ride id with a notice', async () => {
    await openArchiveWith([ride({})]);
    const context = { isMounted: () => true, fetchRides: async () => undefined };
    await act(() => _showFeedbackDialog(context, onlineRow(rideOf({ ride_id: 0 }))));
    expect(await screen.findByText('This record has no ride_id. Feedback is available after sync.')).toBeTruthy();
    expect(screen.queryByText('RATING (1\u20134)')).toBeNull();
  });
});

describe('_saveFeedback', () => {
  it('never raises when the backend cannot be reached', async () => {
    // Points the app at an address that refuses connections; the failure must come back as false,
    // not as a rejection.
    testBackend.base = await refusedBase();
    await expect(_saveFeedback('Overcharging', 4, 5)).resolves.toBe(false);
  });
});

it('sends one rating when "Save" is tapped twice quickly', async () => {
  // The delay keeps the first save running while the second tap is handled.
  feedbackReply = () => new Promise((resolve) => setTimeout(() => resolve({ json: { ok: true } }), 100));
  await openArchiveWith([ride({})]);
  await openFeedback();
  // Held before the taps, because the label changes to "Saving..." as soon as the button is drawn
  // again.
  const save = screen.getByText('Save');
  // Both taps arrive before the screen is drawn again, as on a busy phone.
  act(() => {
    // Inside one `act` the button is not yet drawn as disabled for the second tap, so the press
    // guard itself has to drop it.
    fireEvent.press(save);
    fireEvent.press(save);
  });
  await expectSavedAndReloaded();
  expect(feedbackPosts()).toHaveLength(1);
});
