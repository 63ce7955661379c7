// The profile screen's "Emergency contacts" section: the signed-in student's contacts on this phone (add,
// edit, remove, up to three) and the school's emergency number from the build, which cannot be removed.
// A bad entry is refused in the editor with its message and nothing is stored.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Dialog, HelperText, Icon, Text, useTheme } from 'react-native-paper';

import { debugPrint } from '../../core/debug_log';
import { currentSession } from '../../flows/session';
import { errorText } from '../../core/values';
import { looks } from '../../ui/theme';
import {
  CONTACT_NAME_REQUIRED,
  CONTACT_NUMBER_INVALID,
  EmergencyContactsService,
  MAX_CONTACT_NAME_LENGTH,
  MAX_EMERGENCY_CONTACTS,
  type EmergencyContact,
} from '../../services/emergency_contacts';
import { CANCEL, confirmRemoval } from '../../ui/confirm_removal';
import { showDialog, type CloseDialog } from '../../ui/dialog_host';
import { Button, IconButton } from '../../ui/buttons';
import { fieldIcon } from '../../ui/field_icon';
import { TextField } from '../../ui/text_field';
import { usePressOnce } from '../../ui/press_once';
import { useMounted, useScreenWork } from '../../ui/screen_hooks';

export const SECTION_TITLE = 'Emergency contacts';
export const SECTION_HINT =
  'When an SOS cannot be delivered, Tavlo offers to text or call these numbers. They stay on this phone.';
export const ADD_CONTACT = 'Add contact';
/**
 * The number comes from the same constant that disables the Add button, so the hint and the limit
 * cannot drift apart.
 */
export const CONTACTS_LIMIT_HINT = `Up to ${MAX_EMERGENCY_CONTACTS} contacts.`;
export const NO_CONTACTS = 'No emergency contacts yet.';
export const READ_FAILED = 'Your emergency contacts could not be read.';
export const SET_BY_SCHOOL = 'Set by the school';
export const ADD_TITLE = 'Add emergency contact';
export const EDIT_TITLE = 'Edit emergency contact';
export const NAME = 'Name';
export const PHONE = 'Phone number';
/**
 * Shown as the phone field's placeholder. The format is not checked in this component: a refused
 * number comes back as an error from saveContact.
 */
export const PHONE_HINT = '09XXXXXXXXX, +639XXXXXXXXX, or +country code and number';
export const SAVE = 'Save';
export const REMOVE_TITLE = 'Remove contact?';

/**
 * A list exists in the 'done' state alone, so a failed read cannot pass for an empty list: 'done'
 * with [] shows NO_CONTACTS, while 'failed' shows READ_FAILED.
 */
type Contacts = { state: 'loading' } | { state: 'failed' } | { state: 'done'; list: EmergencyContact[] };

/**
 * Reads the student's list when mounted, then replaces it whole with the list that each successful
 * save or removal hands back, so no second read follows a change. The editor and the removal
 * address a contact by its position in the shown list.
 */
export function EmergencyContactsSection() {
  const colors = useTheme().colors;
  const [contacts, setContacts] = useState<Contacts>({ state: 'loading' });
  const isMounted = useMounted();
  const track = useScreenWork();
  const kindralId = currentSession().sessionUserId;
  // Does not depend on the read below, so the school's row is shown while the student's contacts
  // load and also when their read failed.
  const school = EmergencyContactsService.schoolContact();

  // The way every list from the service reaches the state. It drops a list that arrives after
  // unmounting. It is memoised because the effect below depends on it: a new function on each
  // render would start a read on each render, whose result would render again.
  const show = useCallback(
    (list: EmergencyContact[]) => {
      if (isMounted()) setContacts({ state: 'done', list });
    },
    [isMounted],
  );

  // Runs on mounting and again when the student id changes. The catch stands after then(show), so
  // it covers the read and the showing alike.
  useEffect(() => {
    void track(
      EmergencyContactsService.getContacts(kindralId)
        .then(show)
        .catch((error: unknown) => {
          // The cause goes to the debug log; the card shows the fixed READ_FAILED text instead.
          debugPrint(`Reading the emergency contacts failed: ${errorText(error)}`);
          if (isMounted()) setContacts({ state: 'failed' });
        }),
    );
  }, [kindralId, show, isMounted, track]);

  // Empty while loading and after a failure, so the rows can be mapped without a check. For the
  // same reason the "no contacts" text must also test the state, not just the length.
  const list = contacts.state === 'done' ? contacts.list : [];
  // Without an index the editor adds; with one it edits that position. The test is against
  // undefined because index 0, the first contact, is falsy and would otherwise open as an empty
  // "add" form.
  const { run: openEditor } = usePressOnce(async (index?: number) => {
    const saved = await showDialog<EmergencyContact[] | null>(
      (close) => (
        <ContactEditor
          kindralId={kindralId}
          index={index}
          initial={index === undefined ? undefined : list[index]}
          close={close}
        />
      ),
      null,
    );
    // A cancelled editor gives null, which leaves the shown list as it is. An empty list would
    // still count as saved, since [] is truthy.
    if (saved) show(saved);
  });
  // The service is given the position, not the contact, so the shown order has to be the stored
  // order: pressing the bin on the second row removes index 1.
  const { run: remove } = usePressOnce(async (index: number) => {
    const contact = list[index];
    const confirmed = await confirmRemoval(REMOVE_TITLE, `Remove ${contact.name} from your emergency contacts?`, {
      style: styles.dialog,
    });
    if (!confirmed) return;
    try {
      // The result is the list that remains, shown directly.
      show(await EmergencyContactsService.removeContact(kindralId, index));
    } catch (error) {
      // When the removal throws, show is not reached, so the contact stays in the list on view.
      debugPrint(`Removing an emergency contact failed: ${errorText(error)}`);
    }
  });

  // A row's key joins position and number, so two contacts with the same number still get
  // different keys, "0:…" and "1:…". The Add button appears once the list is read and is disabled
  // when the list reaches the limit; the school's contact is not part of that count.
  return (
    <Card style={styles.card} mode="outlined" testID="emergency-contacts">
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <Icon source="card-account-phone" size={22} color={colors.primary} />
          <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
            {SECTION_TITLE}
          </Text>
        </View>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {SECTION_HINT}
        </Text>
        {contacts.state === 'failed' ? <Text style={{ color: colors.error }}>{READ_FAILED}</Text> : null}
        {contacts.state === 'done' && list.length === 0 ? <Text>{NO_CONTACTS}</Text> : null}
        {list.map((contact, i) => (
          <ContactRow key={`${i}:${contact.phone}`} contact={contact}>
            <IconButton icon="pencil" accessibilityLabel={`Edit ${contact.name}`} onPress={() => openEditor(i)} />
            <IconButton
              icon="delete-outline"
              accessibilityLabel={`Remove ${contact.name}`}
              iconColor={colors.error}
              onPress={() => remove(i)}
            />
          </ContactRow>
        ))}
        {school ? (
          <ContactRow contact={school} note={SET_BY_SCHOOL}>
            <View style={styles.lock} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
              <Icon source="lock" size={18} color={colors.onSurfaceVariant} />
            </View>
          </ContactRow>
        ) : null}
        {contacts.state === 'done' ? (
          <View style={styles.footer}>
            <Button
              mode="contained-tonal"
              icon="account-plus"
              disabled={list.length >= MAX_EMERGENCY_CONTACTS}
              onPress={() => openEditor()}
            >
              {ADD_CONTACT}
            </Button>
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {CONTACTS_LIMIT_HINT}
            </Text>
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * Serves both kinds of contact: the student's rows pass their edit and remove buttons as children,
 * the school's row passes a lock and a note. The lock is hidden from screen readers by one
 * property for Android and one for iOS; the note says the same in words.
 */
function ContactRow(props: { contact: EmergencyContact; note?: string; children: React.ReactNode }) {
  const colors = useTheme().colors;
  return (
    // The number stays on one line: where the name and the number leave the buttons no room beside them,
    // the buttons wrap below.
    <View style={styles.row}>
      <View style={styles.person}>
        <View style={styles.nameLine}>
          <Icon source="account" size={22} color={colors.primary} />
          <Text variant="bodyLarge" style={[styles.bold, styles.grow]}>
            {props.contact.name}
          </Text>
        </View>
        <Text variant="bodyMedium" numberOfLines={1} style={styles.number}>
          {props.contact.phone}
        </Text>
        {props.note ? (
          <Text variant="bodySmall" style={[styles.number, { color: colors.onSurfaceVariant }]}>
            {props.note}
          </Text>
        ) : null}
      </View>
      <View style={styles.rowActions}>{props.children}</View>
    </View>
  );
}

interface EditorProps {
  kindralId: string;
  /**
   * Undefined for a new contact, otherwise the position being edited; handed on to saveContact
   * unchanged.
   */
  index?: number;
  /**
   * Gives the first texts of the fields and decides between the two titles.
   */
  initial?: EmergencyContact;
  close: CloseDialog<EmergencyContact[] | null>;
}

/** Adds or edits one contact; closes with the stored list, or null when cancelled. */
function ContactEditor({ kindralId, index, initial, close }: EditorProps) {
  // useState takes the initial value at the first render and ignores it later, so typing is not
  // overwritten when the section renders again.
  const [name, setName] = useState(initial?.name ?? '');
  const [phone, setPhone] = useState(initial?.phone ?? '');
  // Holds the message itself. Which field it concerns is worked out below by comparing it with the
  // service's constants.
  const [problem, setProblem] = useState<string | null>(null);
  // Turns false on unmounting. A ref is used because a save still waiting must see the present
  // value, not the one from the render that started it.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // The field the problem is about is marked, and the problem shown under it; any other problem (the list
  // is full, the store failed) stands under the fields, marking none.
  const wrong = problem === CONTACT_NAME_REQUIRED ? 'name' : problem === CONTACT_NUMBER_INVALID ? 'phone' : null;

  // Sends both texts as typed and leaves the checking to the service. While it runs, busy disables
  // both buttons.
  const { run: save, busy } = usePressOnce(async () => {
    try {
      const saved = await EmergencyContactsService.saveContact(kindralId, { name, phone }, index);
      // Closing with the stored list is what lets openEditor show it without reading again.
      if (open.current) close(saved);
    } catch (error) {
      // The dialog stays open with the typed texts. A field is marked if errorText gives exactly
      // one of the two constants; with any prefix added, the message would appear under the phone
      // field with nothing marked.
      if (open.current) setProblem(errorText(error));
    }
  });

  // With dismissable off, a tap beside the dialog does not throw away what was typed. The message
  // has one place at a time: under the name if it concerns the name, otherwise under the phone
  // number.
  return (
    <Dialog visible dismissable={false} onDismiss={() => close(null)} style={styles.dialog}>
      <Dialog.Title>{initial ? EDIT_TITLE : ADD_TITLE}</Dialog.Title>
      <Dialog.Content style={styles.fields}>
        <TextField
          label={NAME}
          accessibilityLabel={NAME}
          value={name}
          maxLength={MAX_CONTACT_NAME_LENGTH}
          onChangeText={(text) => {
            setName(text);
            // Clearing the message also clears the red mark, which is derived from it.
            setProblem(null);
          }}
          left={fieldIcon('account')}
          error={wrong === 'name'}
        />
        {wrong === 'name' ? <Problem text={problem} /> : null}
        <TextField
          label={PHONE}
          accessibilityLabel={PHONE}
          placeholder={PHONE_HINT}
          value={phone}
          keyboardType="phone-pad"
          autoComplete="tel"
          onChangeText={(text) => {
            setPhone(text);
            // Typing here clears a message about the name too, as both fields share the one
            // problem.
            setProblem(null);
          }}
          left={fieldIcon('phone')}
          error={wrong === 'phone'}
        />
        {wrong === 'name' ? null : <Problem text={problem} />}
      </Dialog.Content>
      <Dialog.Actions>
        <Button disabled={busy} onPress={() => close(null)}>
          {CANCEL}
        </Button>
        <Button mode="contained" icon="content-save" disabled={busy} onPress={() => save()}>
          {SAVE}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Takes null for "no message": the helper text is then invisible and its content empty.
 */
function Problem({ text }: { text: string | null }) {
  return (
    <HelperText type="error" visible={text !== null}>
      {text ?? ''}
    </HelperText>
  );
}

/**
 * The number's left margin of 34 is the 22-wide icon plus the 12 gap of nameLine, which puts the
 * number and the note directly under the name; change them together. The automatic left margin of
 * rowActions keeps the buttons at the right edge, also when they wrap to a line of their own.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: looks.card.backgroundColor,
    borderRadius: looks.card.borderRadius,
    borderColor: looks.card.borderColor,
  },
  content: { gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, minHeight: 56 },
  person: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  number: { marginLeft: 34 },
  rowActions: { flexDirection: 'row', marginLeft: 'auto' },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  lock: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  footer: { gap: 6, alignItems: 'flex-start' },
  dialog: { borderRadius: looks.card.borderRadius },
  fields: { gap: 8 },
});
