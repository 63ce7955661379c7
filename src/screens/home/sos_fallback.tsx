// The way out after a failed SOS: one dialog that offers the phone's message composer, filled in, to every
// emergency contact, and the dialler with the first one; where the phone cannot text, or there is nobody to
// text, the message to copy and the numbers as call links; always the country's emergency number to call.
// Nothing is sent without the student's own tap in the composer, and no debug line holds a phone number.
import React, { useState } from 'react';
import { Linking, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Icon, Text, useTheme } from 'react-native-paper';

import { now } from '../../core/clock';
import { debugPrint } from '../../core/debug_log';
import { currentSession } from '../../flows/session';
import { TIMED_OUT, within } from '../../core/time_limit';
import { errorText } from '../../core/values';
import { DeviceLocation } from '../../services/device_location';
import { EmergencyContactsService, type EmergencyContact } from '../../services/emergency_contacts';
import { SmsComposer } from '../../services/sms_composer';
import type { SosPosition } from '../../services/sos_service';
import { looks } from '../../ui/theme';
import { copyText } from '../../ui/clipboard';
import { showDialog, type CloseDialog, type DialogContext } from '../../ui/dialog_host';
import { usePressOnce } from '../../ui/press_once';
import { MoreBelow, scrollProps, useScrollMore } from '../../ui/scroll_more';
import { Button } from '../../ui/buttons';

export const FALLBACK_TITLE = 'Reach your contacts another way';
export const FALLBACK_INTRO = 'Tavlo could not deliver the SOS. Text or call your emergency contacts instead.';
export const FALLBACK_INTRO_NO_SMS =
  'Tavlo could not deliver the SOS, and this device cannot send text messages. Copy the message into another ' +
  'app, or call a number below.';
export const FALLBACK_NO_CONTACTS =
  'You have no emergency contacts yet. Add up to three on the Profile screen, under "Emergency contacts". ' +
  'The next time an SOS cannot be delivered, Tavlo offers to text or call them.';
export const SEND_SMS = 'Send SMS';
export const CALL = 'Call';
export const CLOSE = 'Close';
export const COPY = 'Copy';
export const COPIED = 'Copied';
export const DIALLER_FAILED = 'The dialler could not be opened. Dial the number yourself.';
/** Before the country's emergency number, as a call link. */
export const EMERGENCY_LINE = 'In danger now? Call';

/** How long the fallback waits for the phone's last known position when the SOS had none. */
export const LAST_KNOWN_LIMIT_MS = 3000;

const MAP_LINK = 'https://maps.google.com/?q=';
const DEFAULT_STUDENT = 'A Tavlo student';

/** The text with every run of digits that could be a phone number replaced, for the debug log. */
function withoutNumbers(text: string): string {
  return text.replace(/\+?\d[\d\s\-().]{4,}\d/g, '[number]');
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time to the minute, with the zone's offset: 2026-05-04 14:03 (UTC+08:00). */
function localTimeText(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `UTC${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())} (${zone})`;
}

/**
 * What became of the SOS: never sent ('unsent'), recorded by the school with no guardian phone to push it
 * to ('recorded'), or recorded with no guardian phone that has it yet ('pending').
 */
export type SosOutcome = 'unsent' | 'recorded' | 'pending';

const OUTCOME_LINE: Record<SosOutcome, string> = {
  unsent: 'The Tavlo app could not reach the school.',
  recorded: 'The school got the SOS, but no guardian phone is linked to receive it.',
  pending: 'The school got the SOS, but no guardian phone has received it yet.',
};

/** The text message of a failed SOS: who, when, and where with a map link, or that no position was read. */
function sosMessage(input: {
  name: string;
  lrn: string;
  at: Date;
  where: SosPosition | null;
  outcome?: SosOutcome;
}): string {
  const name = input.name.trim() === '' ? DEFAULT_STUDENT : input.name.trim();
  const who = input.lrn.trim() === '' ? name : `${name} (LRN ${input.lrn.trim()})`;
  const lines = [
    `SOS! ${who} needs help. ${OUTCOME_LINE[input.outcome ?? 'unsent']}`,
    `Time: ${localTimeText(input.at)}`,
  ];
  if (input.where) {
    const { latitude, longitude, accuracy } = input.where.position;
    const point = `${latitude.toFixed(6)},${longitude.toFixed(6)}`;
    const label = input.where.source === 'current' ? 'Position' : 'Last known position';
    const within = accuracy === null ? 'accuracy unknown' : `within about ${Math.round(accuracy)} m`;
    lines.push(`${label}: ${latitude.toFixed(6)}, ${longitude.toFixed(6)} (${within})`, `Map: ${MAP_LINK}${point}`);
  } else {
    lines.push('Position unknown: the phone could not read it.');
  }
  return lines.join('\n');
}

/** The phone's last known position, or null when it has none, may not give it, or takes too long. */
async function lastKnownPosition(): Promise<SosPosition | null> {
  try {
    const position = await within(DeviceLocation.getLastKnownPosition(), LAST_KNOWN_LIMIT_MS);
    return position && position !== TIMED_OUT ? { position, source: 'lastKnown' } : null;
  } catch {
    return null;
  }
}

/** The student's contacts, then the school's number; none when they cannot be read (one log line). */
async function allContacts(kindralId: string): Promise<EmergencyContact[]> {
  let own: EmergencyContact[] = [];
  try {
    own = await EmergencyContactsService.getContacts(kindralId);
  } catch (error) {
    debugPrint(`SOS fallback: reading the emergency contacts failed: ${withoutNumbers(errorText(error))}`);
  }
  const school = EmergencyContactsService.schoolContact();
  return school ? [...own, school] : own;
}

interface FallbackPlan {
  contacts: EmergencyContact[];
  /** The country's emergency number, to call only. */
  emergency: EmergencyContact | null;
  message: string;
  canText: boolean;
}

/**
 * Opens the fallback dialog of a failed SOS for `kindralId`; `where` is the position the SOS read, if it
 * read one, and `outcome` what the message tells the contacts of the SOS. Completes when the student
 * closes it; nothing opens when the caller has closed meanwhile.
 */
export async function showSosFallbackDialog(
  context: DialogContext,
  kindralId: string,
  where: SosPosition | null,
  outcome: SosOutcome = 'unsent',
): Promise<void> {
  const [contacts, lrn, position, canText] = await Promise.all([
    allContacts(kindralId),
    EmergencyContactsService.getStudentLrn(kindralId),
    where ?? lastKnownPosition(),
    SmsComposer.isAvailable(),
  ]);
  if (!context.isMounted()) return;
  const message = sosMessage({ name: currentSession().sessionUserName, lrn, at: now(), where: position, outcome });
  const place = position ? (position.source === 'current' ? 'current position' : 'last known position') : 'no position';
  if (contacts.length === 0) debugPrint('SOS fallback: offered without contacts; it says how to add them');
  else
    debugPrint(
      `SOS fallback: offered to ${contacts.length} contacts, ${canText ? 'text messages' : 'no text messages'}, ${place}`,
    );
  const emergency = EmergencyContactsService.countryContact();
  await showDialog<void>(
    (close) => <SosFallbackDialog plan={{ contacts, emergency, message, canText }} close={close} />,
    undefined,
  );
  debugPrint('SOS fallback: closed');
}

/** Opens the dialler with `contact`'s number; `which` names it in the log ("contact 1"). */
async function dial(contact: EmergencyContact, which: string): Promise<boolean> {
  try {
    await Linking.openURL(`tel:${contact.phone}`);
    debugPrint(`SOS fallback: dialler opened for ${which}`);
    return true;
  } catch (error) {
    debugPrint(`SOS fallback: dialler failed for ${which}: ${withoutNumbers(errorText(error))}`);
    return false;
  }
}

const EMERGENCY_LOG_NAME = "the country's emergency number";

function SosFallbackDialog({ plan, close }: { plan: FallbackPlan; close: CloseDialog<void> }) {
  const colors = useTheme().colors;
  const [canText, setCanText] = useState(plan.canText);
  const [copied, setCopied] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const { contacts, emergency, message } = plan;
  const scroll = useScrollMore();
  const textsContacts = contacts.length > 0 && canText;
  const callFailed = (ok: boolean) => ok || setProblem(DIALLER_FAILED);

  const { run: sendSms } = usePressOnce(async () => {
    const numbers = contacts.map((contact) => contact.phone);
    try {
      debugPrint(`SOS fallback: message composer opened for ${numbers.length} contacts`);
      const outcome = await SmsComposer.compose(numbers, message);
      debugPrint(`SOS fallback: back from the message composer (${outcome})`);
    } catch (error) {
      debugPrint(
        `SOS fallback: message composer failed: ${withoutNumbers(errorText(error))}; showing the message to copy`,
      );
      setCanText(false);
    }
  });
  const { run: callFirst } = usePressOnce(async () => {
    callFailed(await dial(contacts[0], 'contact 1'));
  });
  const { run: copy } = usePressOnce(async () => {
    try {
      await copyText(message);
      debugPrint('SOS fallback: message copied');
      setCopied(true);
    } catch (error) {
      debugPrint(`SOS fallback: copying the message failed: ${withoutNumbers(errorText(error))}`);
    }
  });

  const contactLines = (
    <View style={styles.contacts} accessibilityLabel="Emergency contacts">
      {contacts.map((contact, i) => (
        <ContactLine
          key={`${i}:${contact.phone}`}
          contact={contact}
          asLink={!canText}
          onCall={() => void dial(contact, `contact ${i + 1}`).then(callFailed)}
        />
      ))}
    </View>
  );
  const body = (
    <>
      {contacts.length === 0 ? (
        <Text variant="bodyMedium">{FALLBACK_NO_CONTACTS}</Text>
      ) : (
        <>
          <Text variant="bodyMedium">{canText ? FALLBACK_INTRO : FALLBACK_INTRO_NO_SMS}</Text>
          {canText ? contactLines : null}
        </>
      )}
      <View style={[styles.message, { borderColor: colors.outlineVariant }]}>
        <Text selectable variant="bodySmall" testID="sos-fallback-message">
          {message}
        </Text>
      </View>
    </>
  );
  // The numbers to call stand with the actions, on view however long the text above them is.
  const calls = (
    <View style={styles.calls}>
      {contacts.length > 0 && !canText ? contactLines : null}
      {emergency ? (
        <ContactLine
          contact={emergency}
          lead={EMERGENCY_LINE}
          asLink
          onCall={() => void dial(emergency, EMERGENCY_LOG_NAME).then(callFailed)}
        />
      ) : null}
      {problem ? <Text style={{ color: colors.error }}>{problem}</Text> : null}
    </View>
  );

  // Every action and every call link stays on view below the scrolling body; the body says when it holds
  // more.
  return (
    <Dialog visible dismissable={false} dismissableBackButton onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Title>{FALLBACK_TITLE}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.body} persistentScrollbar {...scrollProps(scroll)}>
          {body}
        </ScrollView>
        <MoreBelow visible={scroll.more} />
      </Dialog.ScrollArea>
      {calls}
      <Dialog.Actions style={styles.actions}>
        <Button onPress={() => close()}>{CLOSE}</Button>
        {textsContacts ? (
          <Button icon="phone" onPress={callFirst}>
            {CALL}
          </Button>
        ) : null}
        {textsContacts ? (
          <Button mode="contained" icon="message-text" onPress={sendSms}>
            {SEND_SMS}
          </Button>
        ) : (
          <Button mode="contained" icon={copied ? 'check' : 'content-copy'} onPress={copy}>
            {copied ? COPIED : COPY}
          </Button>
        )}
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * One contact: name and number. As a call link (where the phone cannot text) the number opens the dialler;
 * in the browser it is a "tel:" link, which the browser hands to the system.
 */
function ContactLine({
  contact,
  asLink,
  onCall,
  lead,
}: {
  contact: EmergencyContact;
  asLink: boolean;
  onCall: () => void;
  /** Said before the number in place of the contact's name. */
  lead?: string;
}) {
  const colors = useTheme().colors;
  const number = asLink ? (
    <Text
      accessibilityRole="link"
      accessibilityLabel={`${CALL} ${contact.name} ${contact.phone}`}
      style={[styles.link, { color: colors.primary }]}
      {...(Platform.OS === 'web' ? ({ href: `tel:${contact.phone}` } as object) : { onPress: onCall })}
    >
      {contact.phone}
    </Text>
  ) : (
    <Text>{contact.phone}</Text>
  );
  return (
    <View style={styles.contact}>
      <Icon source={lead ? 'phone' : 'account-alert'} size={20} color={lead ? colors.error : colors.primary} />
      <Text variant="bodyMedium" style={styles.name}>
        {lead ?? contact.name}
      </Text>
      {number}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: looks.card.borderRadius, maxHeight: '96%' },
  // Two lines of the text at the least beside the call links and the actions, with large text too.
  scrollArea: { paddingHorizontal: 0, marginBottom: 0, minHeight: 48 },
  body: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
  contacts: { gap: 8 },
  calls: { paddingHorizontal: 24, paddingTop: 8, gap: 4 },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40, flexWrap: 'wrap' },
  name: { fontWeight: '700' },
  link: { textDecorationLine: 'underline', paddingVertical: 8 },
  message: { borderWidth: 1, borderRadius: 12, padding: 12 },
  actions: { flexWrap: 'wrap', rowGap: 8 },
});

/**
 * The fallback's "Send SMS" without its dialog, for the home card: the composer filled in for every contact.
 * Where the phone cannot text, or there is nobody to text, the whole fallback dialog opens instead.
 */
export async function textContactsNow(context: DialogContext, kindralId: string, outcome: SosOutcome): Promise<void> {
  const [contacts, lrn, position, canText] = await Promise.all([
    allContacts(kindralId),
    EmergencyContactsService.getStudentLrn(kindralId),
    lastKnownPosition(),
    SmsComposer.isAvailable(),
  ]);
  if (contacts.length > 0 && canText) {
    const message = sosMessage({ name: currentSession().sessionUserName, lrn, at: now(), where: position, outcome });
    try {
      debugPrint(`SOS card: message composer opened for ${contacts.length} contacts`);
      await SmsComposer.compose(
        contacts.map((contact) => contact.phone),
        message,
      );
      return;
    } catch (error) {
      debugPrint(`SOS card: message composer failed: ${withoutNumbers(errorText(error))}`);
    }
  }
  if (context.isMounted()) await showSosFallbackDialog(context, kindralId, position, outcome);
}

/** The fallback's "Call" without its dialog: the dialler with the first contact, else the whole fallback. */
export async function callContactNow(context: DialogContext, kindralId: string, outcome: SosOutcome): Promise<void> {
  const [first] = await allContacts(kindralId);
  if (first && (await dial(first, 'contact 1'))) return;
  if (context.isMounted()) await showSosFallbackDialog(context, kindralId, null, outcome);
}
