/*
 * Drives the emergency contacts on the real profile screen, from the press of a button down to the
 * phone's store, and checks what is shown against what is stored. Each test starts with a fresh
 * database and Ana signed in; openProfile then renders the screen and fillEditor types and saves.
 * Contacts needed beforehand are written through the service before the screen opens, so that it
 * loads them. The tests cover number checking, the limit of three, separation between students and
 * a failing store.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { freshDatabase } from '../../../jest/fresh_database';
import { renderApp } from '../../../jest/render_app';
import { testBackend } from '../../../jest/test_backend';
import type { InitialScreen } from '../../app/routes';
import { resetSession, updateSession } from '../../core/session';
import { EmergencyContactsService } from '../../services/emergency_contacts';
import { DatabaseHelper } from '../../store/database_helper';
import { loadSqlite } from '../../store/sqlite_library';
import { theme } from '../../ui/theme';

const ANA = '1001';

// The database is replaced before the session is set, so each test begins with no contacts and
// with Ana as their owner.
beforeEach(async () => {
  await freshDatabase();
  resetSession();
  updateSession({ sessionUserId: ANA });
  updateSession({ sessionUserName: 'Cruz, Ana' });
});

/** The profile screen of the signed-in student, with no backend to load from; gives its contacts section. */
async function openProfile() {
  // The failed profile load is waited for first, so the contacts are shown to work without it. The
  // section is returned as a function that looks it up again on each call, so a test does not hold
  // on to an outdated view.
  const app = renderApp({ name: 'ProfileScreen' } as unknown as InitialScreen);
  await screen.findByText('Unable to load profile.');
  const section = await screen.findByTestId('emergency-contacts');
  await waitFor(() => expect(within(section).getByRole('button', { name: 'Add contact' })).toBeTruthy());
  return { app, section: () => within(screen.getByTestId('emergency-contacts')) };
}

/**
 * A dialog's button can share its name with one on the screen beneath, as with 'Logout'; the
 * dialog's is expected last in the tree.
 */
function lastButton(name: string) {
  const buttons = screen.getAllByRole('button', { name });
  return buttons[buttons.length - 1];
}

/**
 * Works for adding and editing alike, since changeText replaces the whole text. It does not check
 * the outcome, so a caller must look for the message or the saved contact.
 */
async function fillEditor(name: string, phone: string) {
  fireEvent.changeText(await screen.findByLabelText('Name'), name);
  fireEvent.changeText(screen.getByLabelText('Phone number'), phone);
  // A refused number is known within a few microtasks: the press waits for what it caused.
  await act(async () => fireEvent.press(lastButton('Save')));
}

it('adds a contact on the profile screen without data, refusing a bad number with its message', async () => {
  const { section } = await openProfile();
  expect(section().getByText('No emergency contacts yet.')).toBeTruthy();
  fireEvent.press(section().getByRole('button', { name: 'Add contact' }));
  expect(await screen.findByText('Add emergency contact')).toBeTruthy();

  // The number has 10 digits where 09XXXXXXXXX needs 11, so it is refused and nothing reaches the
  // store.
  await fillEditor('Mama', '0917 123 456');
  expect(
    await screen.findByText(
      'Enter a mobile number as 09XXXXXXXXX or +639XXXXXXXXX, or a number of another country starting with +.',
    ),
  ).toBeTruthy();
  expect(await EmergencyContactsService.getContacts(ANA)).toEqual([]);

  // The editor stayed open after the refusal, so it is filled in again. With 11 digits the number
  // passes, and it is both shown and stored without its spaces, as 09171234567.
  await fillEditor('Mama', '0917 123 4567');
  expect(await section().findByText('Mama')).toBeTruthy();
  expect(screen.queryByText('Add emergency contact')).toBeNull();
  expect(section().getByText('09171234567')).toBeTruthy();
  expect(await EmergencyContactsService.getContacts(ANA)).toEqual([{ name: 'Mama', phone: '09171234567' }]);
});

/** Which of the editor's two fields, name and phone, wear the error colour around them. */
function markedFields(): boolean[] {
  // The outlines come in the order of the fields, so [true, false] means that the name is marked
  // and the phone is not. Flattening merges the style list into the border colour that finally
  // applies.
  const error = screen.getAllByTestId('text-input-outline').map((o) => StyleSheet.flatten(o.props.style).borderColor);
  return error.map((colour) => colour === theme.colors.error);
}

// Each row makes just one field wrong, so a mark on the other field would show up as a failure.
// The name of two spaces checks that blanks count as empty.
it.each([
  ['an empty name', '  ', '0917 123 4567', "Enter the contact's name.", [true, false]],
  [
    'a bad number',
    'Mama',
    '0917',
    'Enter a mobile number as 09XXXXXXXXX or +639XXXXXXXXX, or a number of another country starting with +.',
    [false, true],
  ],
])('marks the field that is wrong: %s', async (_, name, phone, message, marked) => {
  const { section } = await openProfile();
  fireEvent.press(section().getByRole('button', { name: 'Add contact' }));
  fireEvent.changeText(await screen.findByLabelText('Name'), name);
  fireEvent.changeText(screen.getByLabelText('Phone number'), phone);
  await act(async () => fireEvent.press(lastButton('Save')));
  expect(await screen.findByText(message)).toBeTruthy();
  expect(markedFields()).toEqual(marked);
});

it('edits and removes a contact, takes no fourth, and shows the school number without a way to remove it', async () => {
  testBackend.schoolNumber = '(082) 224-1234';
  // Saved one after another, so their order is fixed for the comparison at the end of the test.
  for (const [name, phone] of [
    ['Mama', '09171234567'],
    ['Papa', '09181234567'],
    ['Tita', '+14155550123'],
  ])
    await EmergencyContactsService.saveContact(ANA, { name, phone });
  const { section } = await openProfile();
  // Three own contacts fill the list; the school's line is shown beside them.
  expect(section().getByRole('button', { name: 'Add contact' })).toBeDisabled();
  expect(section().getByText('School emergency line')).toBeTruthy();
  // The brackets, space and dash of '(082) 224-1234' are gone in what is shown.
  expect(section().getByText('0822241234')).toBeTruthy();
  expect(section().getByText('Set by the school')).toBeTruthy();
  expect(section().queryByRole('button', { name: 'Remove School emergency line' })).toBeNull();

  fireEvent.press(section().getByRole('button', { name: 'Edit Papa' }));
  expect(await screen.findByText('Edit emergency contact')).toBeTruthy();
  // A number typed with its country code keeps that form and only loses its spaces: +639181234567,
  // not 0918.
  await fillEditor('Papa Jun', '+63 918 123 4567');
  expect(await section().findByText('Papa Jun')).toBeTruthy();

  fireEvent.press(section().getByRole('button', { name: 'Remove Mama' }));
  expect(await screen.findByText('Remove Mama from your emergency contacts?')).toBeTruthy();
  // The removal ends in a state change after the store's write; it is awaited inside act.
  await act(async () => {
    fireEvent.press(lastButton('Remove'));
    // Polls the store every 10 ms until two contacts are left, so that the state change after the
    // write still falls within act.
    while ((await EmergencyContactsService.getContacts(ANA)).length > 2) await new Promise((r) => setTimeout(r, 10));
  });
  expect(section().queryByText('Mama')).toBeNull();
  expect(section().getByRole('button', { name: 'Add contact' })).not.toBeDisabled();
  // The edited contact keeps its place ahead of Tita, and room for a third makes the add button
  // usable again.
  expect(await EmergencyContactsService.getContacts(ANA)).toEqual([
    { name: 'Papa Jun', phone: '+639181234567' },
    { name: 'Tita', phone: '+14155550123' },
  ]);
});

it("keeps a student's contacts across logout, and shows them to that student only", async () => {
  // A stored user is put in first, so that the empty list after logout proves the logout cleared
  // something while the contacts stayed.
  await DatabaseHelper.instance.insertUser();
  await EmergencyContactsService.saveContact(ANA, { name: 'Mama', phone: '09171234567' });
  const home = renderApp({ name: 'HomeScreen' });
  fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
  await screen.findByText('Confirm Logout');
  fireEvent.press(lastButton('Logout'));
  await screen.findByRole('button', { name: 'LOGIN' });
  expect(await DatabaseHelper.instance.getAllUsers()).toEqual([]);
  // Each screen is unmounted before the next is rendered, so a search cannot find text from the
  // earlier one.
  home.unmount();

  updateSession({ sessionUserId: '1002' }); // another student signs in on the same phone
  const other = await openProfile();
  expect(other.section().getByText('No emergency contacts yet.')).toBeTruthy();
  other.app.unmount();

  // Back to the first student: the contact was hidden from the other one, not deleted.
  updateSession({ sessionUserId: ANA });
  const again = await openProfile();
  expect(again.section().getByText('Mama')).toBeTruthy();
  // Lets state changes that are still pending finish inside act before the test ends.
  await act(async () => {});
});

it("says in words that the phone's store failed, and keeps what was typed", async () => {
  const { Storage } = await loadSqlite();
  const { section } = await openProfile();
  // Set only once the screen is open, and for a single write, so the failure falls on the first
  // save and the second attempt reaches the real store.
  jest.spyOn(Storage, 'setItemAsync').mockRejectedValueOnce(new Error('disk I/O error'));
  fireEvent.press(section().getByRole('button', { name: 'Add contact' }));
  await fillEditor('Mama', '0917 123 4567');
  expect(await screen.findByText('Could not save on this phone. Try again.')).toBeTruthy();
  // The store's own error text must not be shown to the student, only the plain sentence.
  expect(screen.queryByText(/disk I\/O/)).toBeNull();
  expect(screen.getByDisplayValue('Mama')).toBeTruthy();
  // The number is still as it was typed, spaces included; they are dropped only in the saved
  // contact.
  expect(screen.getByDisplayValue('0917 123 4567')).toBeTruthy();
  await fillEditor('Mama', '0917 123 4567'); // tried again, it is kept
  expect(await section().findByText('Mama')).toBeTruthy();
});
