// The home screen's destination dialogs and sheet, and the logout confirmation. They write the
// destinations table, keep the chosen destination's session values in step, and ask the home screen to
// reload or rebuild. Each completes when its dialog has closed (a button that opens one is busy until then);
// a failing step only writes a debug line.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Dialog, Divider, Icon, Modal, Text } from 'react-native-paper';

import { debugPrint } from '../../core/debug_log';
import type { RootStackParamList } from '../../app/routes';
import { currentSession } from '../../flows/session';
import { SAVE_ON_PHONE_FAILED } from '../../core/phone_store_writes';
import { errorText } from '../../core/values';
import { addDestination, editDestination, removeDestination, type Destination } from '../../flows/destinations';
import { leavePhone, studentAccount } from '../../flows/leave_phone';
import { showDialog, type DialogContext } from '../../ui/dialog_host';
import { showSnack } from '../../ui/snack_host';
import { fieldIcon } from '../../ui/field_icon';
import { TextField } from '../../ui/text_field';
import { Button } from '../../ui/buttons';
import { usePressOnce } from '../../ui/press_once';

export const FILL_ALL_FIELDS = 'Please fill all fields.';
export const DESTINATION_UPDATED = 'Destination updated successfully.';
export const DESTINATION_DELETED = 'Destination deleted.';
/**
 * Shown inside the success dialog, unlike the three texts above, which go to the snack bar.
 */
export const DESTINATION_ADDED = 'Your destination has been added successfully.';

const GREEN = '#2E7D32';
// Dark enough to read as text on a dialog's tinted surface (contrast of at least 4.5 to 1).
const RED = '#B71C1C';
/**
 * BLUE and TEAL tint just the icons in the actions sheet; the labels beside them keep the theme's
 * text colour.
 */
const BLUE = '#1976D2';
const TEAL = '#00897B';

type Reload = () => Promise<void>;
/**
 * May be synchronous or return a promise. The sheet awaits either kind, so a returned promise
 * keeps the sheet's own promise pending until it settles.
 */
type SheetAction = () => Promise<void> | void;

/** The logout dialog's context: the home screen, which it can leave for the login screen. */
export interface HomeDialogContext extends DialogContext {
  /**
   * Logout needs nothing but reset, so a caller can pass any object that offers it.
   */
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'reset'>;
}

/** A mounted flag for a dialog's body: false once its host entry is gone. */
function useOpen() {
  // A ref and not state: a handler that resumes after an await must read the present value, while
  // a state value would be the one captured when the press began.
  const open = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode in development runs an effect, its cleanup and
    // the effect once more; without this line the flag would stay false on a dialog that is still
    // shown.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

interface DestinationFieldsProps {
  name: string;
  address: string;
  onName: (text: string) => void;
  onAddress: (text: string) => void;
  /**
   * Sets the address box's line count and its height limit of 24 * addressLines + 32: the add
   * dialog's 4 lines give 128, the update dialog's 3 give 104.
   */
  addressLines: number;
}

/**
 * Holds no text of its own. The dialog around it owns both values, so its submit handler reads
 * exactly what the inputs show.
 */
function DestinationFields({ name, address, onName, onAddress, addressLines }: DestinationFieldsProps) {
  return (
    <View style={styles.fields}>
      <TextField
        label="Destination Name"
        accessibilityLabel="Destination Name"
        value={name}
        onChangeText={onName}
        left={fieldIcon('map-marker')}
      />
      <TextField
        label="Address"
        accessibilityLabel="Address"
        value={address}
        onChangeText={onAddress}
        multiline
        numberOfLines={addressLines}
        style={{ maxHeight: 24 * addressLines + 32 }}
        left={fieldIcon('home')}
      />
    </View>
  );
}

/** Both texts trimmed, or null (after telling the student) when either is empty. */
function filledFields(name: string, address: string): { name: string; address: string } | null {
  // Callers store these trimmed texts, not the typed ones: ' Mall ' becomes 'Mall', and a field of
  // spaces counts as empty.
  const trimmed = { name: name.trim(), address: address.trim() };
  if (trimmed.name === '' || trimmed.address === '') {
    showSnack(FILL_ALL_FIELDS, { accent: 'error' });
    return null;
  }
  return trimmed;
}

// Add destination

export function showAddDestinationDialog(context: DialogContext, reload: Reload): Promise<void> {
  // The host's close takes the dialog's result. The wrapper drops the arguments, so a button's
  // press event is not handed on as one.
  return showDialog<void>(
    (close) => <AddDestinationDialog close={() => close()} context={context} reload={reload} />,
    undefined,
  );
}

function AddDestinationDialog({
  close,
  context,
  reload,
}: {
  close: () => void;
  context: DialogContext;
  reload: Reload;
}) {
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const open = useOpen();

  // The steps run in a fixed order: write, close, reload, success message. A rejected write skips
  // the other three, and closing ahead of the reload means the form does not wait for the list.
  const { run: add } = usePressOnce(async () => {
    const fields = filledFields(name, address);
    // The snack has been shown by then; returning leaves the dialog open and nothing written.
    if (!fields) return;
    try {
      await addDestination(fields.name, fields.address);
      // The student may have dismissed the dialog during the write. Its close is then not called a
      // second time, but the reload below still runs, because the row exists.
      if (open.current) close();
      // A rejection here lands in the same catch although the row is already stored, and the
      // success dialog is skipped.
      await reload();
      if (context.isMounted()) showDestinationAddedSuccessDialog();
    } catch (error) {
      // A failed write is logged where it failed.
      if (errorText(error) !== SAVE_ON_PHONE_FAILED) debugPrint(`Add destination failed: ${error}`);
      // The dialog stays open with what was typed; it closes only once the write went through.
      if (open.current) showSnack(errorText(error), { accent: 'error' });
    }
  });

  // The visible prop stays true throughout: the dialog goes away when the host removes its entry,
  // not by switching this prop.
  return (
    <Dialog visible onDismiss={close}>
      <Dialog.Title>Add New Destination</Dialog.Title>
      <Dialog.Content>
        <DestinationFields name={name} address={address} onName={setName} onAddress={setAddress} addressLines={4} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={RED} onPress={close}>
          Close
        </Button>
        <Button mode="contained" buttonColor={GREEN} onPress={add}>
          Add
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Returns at once, so the add handler finishes while this dialog is still up. Tapping outside and
 * the hardware back button are both turned off, which leaves OK to close it.
 */
export function showDestinationAddedSuccessDialog(): void {
  void showDialog<void>(
    (close) => (
      <Dialog visible dismissable={false} dismissableBackButton={false}>
        <Dialog.Content style={styles.success}>
          <Icon source="check-circle" size={72} color={GREEN} />
          <Text variant="headlineSmall" style={styles.bold}>
            Success!
          </Text>
          <Text variant="bodyMedium" style={styles.centred}>
            {DESTINATION_ADDED}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close()}>OK</Button>
        </Dialog.Actions>
      </Dialog>
    ),
    undefined,
  );
}

// Actions sheet

export function showDestinationActionsSheet(
  entry: Destination,
  onPickOnMap: SheetAction,
  onDelete: SheetAction,
  onEdit: SheetAction,
): Promise<void> {
  // The sheet only hands back the chosen function; it is called after the sheet's promise
  // resolves, so an action that opens another dialog does not put it on top of the sheet. The
  // returned promise covers both the sheet and the action.
  return showDialog<SheetAction | null>(
    (close) => <DestinationActionsSheet entry={entry} choose={close} actions={{ onEdit, onPickOnMap, onDelete }} />,
    null,
  ).then(async (action) => {
    // Null means the sheet was dismissed without a choice.
    if (!action) return;
    try {
      // A failure is caught here, so the caller's promise resolves whether or not the action
      // succeeded.
      await action();
    } catch (error) {
      debugPrint(`Destination action failed: ${error}`);
    }
  });
}

interface SheetProps {
  entry: Destination;
  /**
   * Receives the action itself, uncalled, or null for a dismissal.
   */
  choose: (action: SheetAction | null) => void;
  actions: { onEdit: SheetAction; onPickOnMap: SheetAction; onDelete: SheetAction };
}

function DestinationActionsSheet({ entry, choose, actions }: SheetProps) {
  // The array order is the order on screen. Labels double as React keys, so they must stay
  // distinct.
  const options = [
    { label: 'Update', icon: 'pencil', colour: BLUE, action: actions.onEdit },
    { label: 'Add Google Map Coordinates', icon: 'map-marker-down', colour: TEAL, action: actions.onPickOnMap },
    { label: 'Delete', icon: 'delete', colour: RED, action: actions.onDelete },
  ];
  // Paper centres a modal's content by default; the flex-end in sheetFrame moves the panel down to
  // the bottom edge.
  return (
    <Modal visible onDismiss={() => choose(null)} style={styles.sheetFrame} contentContainerStyle={styles.sheet}>
      <Text variant="titleMedium" style={styles.bold}>
        {entry.destination}
      </Text>
      <Text variant="bodyMedium" style={styles.sheetAddress}>
        {entry.address}
      </Text>
      <Divider />
      {options.map((option) => (
        <Pressable
          key={option.label}
          accessibilityRole="button"
          onPress={() => choose(option.action)}
          style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
        >
          <Icon source={option.icon} size={24} color={option.colour} />
          <Text variant="bodyLarge">{option.label}</Text>
        </Pressable>
      ))}
    </Modal>
  );
}

// Update destination

interface EntryDialogProps {
  close: () => void;
  context: DialogContext;
  entry: Destination;
  reload: Reload;
}

/** Opens one of the dialogs that act on a stored destination, with the home screen's callbacks. */
function showEntryDialog(
  EntryDialog: (props: EntryDialogProps) => React.JSX.Element,
  context: DialogContext,
  entry: Destination,
  reload: Reload,
): Promise<void> {
  // The component is rendered as an element rather than called as a function, so its hooks belong
  // to its own instance and its mounted flag follows this one dialog.
  return showDialog<void>(
    (close) => <EntryDialog close={() => close()} context={context} entry={entry} reload={reload} />,
    undefined,
  );
}

export function showUpdateDestinationDialog(context: DialogContext, entry: Destination, reload: Reload): Promise<void> {
  return showEntryDialog(UpdateDestinationDialog, context, entry, reload);
}

function UpdateDestinationDialog({ close, context, entry, reload }: EntryDialogProps) {
  // useState takes the entry's texts on the first render only; a later change of the entry would
  // not overwrite what is being typed.
  const [name, setName] = useState(entry.destination);
  const [address, setAddress] = useState(entry.address);
  const open = useOpen();

  const { run: update } = usePressOnce(async () => {
    const fields = filledFields(name, address);
    if (!fields) return;
    try {
      // The entry goes along as it was when the dialog opened, with the new texts beside it;
      // nothing here changes the entry object.
      await editDestination(entry, fields.name, fields.address);
      if (open.current) close();
      await reload();
      // Shown after the reload, so the list already has the new texts when the message appears.
      if (context.isMounted()) showSnack(DESTINATION_UPDATED, { accent: 'success' });
    } catch (error) {
      // A failed write is logged where it failed.
      if (errorText(error) !== SAVE_ON_PHONE_FAILED) debugPrint(`Update destination failed: ${error}`);
      // The dialog stays open with what was typed; it closes only once the write went through.
      if (open.current) showSnack(errorText(error), { accent: 'error' });
    }
  });

  return (
    <Dialog visible onDismiss={close}>
      <Dialog.Title>Update Destination</Dialog.Title>
      <Dialog.Content>
        <DestinationFields name={name} address={address} onName={setName} onAddress={setAddress} addressLines={3} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>Cancel</Button>
        <Button mode="contained" onPress={update}>
          Update
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

// Delete destination

export function showConfirmDeleteDestinationDialog(
  context: DialogContext,
  entry: Destination,
  reload: Reload,
): Promise<void> {
  return showEntryDialog(DeleteDestinationDialog, context, entry, reload);
}

function DeleteDestinationDialog({ close, context, entry, reload }: EntryDialogProps) {
  const open = useOpen();

  // Same order as the other two dialogs, without the field check. A rejected removal skips the
  // close, so the question stays on screen.
  const { run: remove } = usePressOnce(async () => {
    try {
      await removeDestination(entry);
      if (open.current) close();
      await reload();
      // This asks about the home screen, not the dialog: the reload may have taken long enough for
      // the student to leave.
      if (context.isMounted()) showSnack(DESTINATION_DELETED, { accent: 'error' });
    } catch (error) {
      debugPrint(`Delete destination failed: ${error}`);
    }
  });

  return (
    <Dialog visible onDismiss={close}>
      <Dialog.Title>Delete Destination</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{`Are you sure you want to delete '${entry.destination}'?`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>Cancel</Button>
        <Button textColor={RED} onPress={remove}>
          Delete
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

// Logout

export function showLogoutDialog(context: HomeDialogContext): Promise<void> {
  // Cancel and a dismissal both give false; just the Logout button gives true. Leaving starts
  // after the dialog has closed, and the returned promise stays pending until it is done.
  return showDialog<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)}>
        <Dialog.Title>Confirm Logout</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">Are you sure you want to logout?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Cancel</Button>
          <Button textColor={RED} onPress={() => close(true)}>
            Logout
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  ).then(async (confirmed) => {
    if (!confirmed) return;
    try {
      // The user id is read from the session after the confirmation, not when the dialog opened.
      await leavePhone(studentAccount(currentSession().sessionUserId), 'logout');
    } catch (error) {
      debugPrint(`Logout failed: ${error}`);
      // Stops before the navigation reset, so after a failed logout the student stays on the
      // current screen.
      return;
    }
    // The login screen becomes the only screen: a home screen left beneath by an earlier scan must not
    // be reachable with the back action once nobody is signed in.
    if (context.isMounted()) context.navigation.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
  });
}

/**
 * In the actions sheet, sheetFrame styles the area around the panel and sheet the panel itself,
 * rounded just at the top because it sits on the bottom edge.
 */
const styles = StyleSheet.create({
  fields: { gap: 12 },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  success: { alignItems: 'center', gap: 10 },
  sheetFrame: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingTop: 18,
    paddingHorizontal: 16,
    paddingBottom: 24,
  },
  sheetAddress: { opacity: 0.75, marginTop: 2, marginBottom: 12 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14, paddingHorizontal: 4 },
  optionPressed: { backgroundColor: 'rgba(0, 0, 0, 0.05)' },
});
