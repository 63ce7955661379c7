// ProfileScreen: the signed-in student's school record, loaded afresh on every visit, with the link code
// (copy or generate) and the way to the password change (password_change). Nothing of the profile is stored on the phone, and no
// password or link code is ever written to the debug log.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Card, Dialog, Icon, Text, Tooltip, useTheme } from 'react-native-paper';

import type { ScreenProps } from '../../app/routes';
import { looks, theme } from '../../ui/theme';
import { errorText, MISSING_MARK } from '../../core/values';
import { isStudentSignedIn, loadProfile, makeLinkCode, type StudentProfile } from '../../flows/profile';
import { copyText } from '../../ui/clipboard';
import { useContentEnd } from '../../ui/screen_insets';
import { type CloseDialog, showDialog } from '../../ui/dialog_host';
import { showSnack } from '../../ui/snack_host';
import { BackAction } from '../../ui/back_action';
import { AppbarAction, Button, IconButton } from '../../ui/buttons';
import { AppBar, AppBarTitle, MAIN } from '../../ui/landmarks';
import { usePressOnce } from '../../ui/press_once';
import { useLatestLoad, useMounted, useScreenWork } from '../../ui/screen_hooks';
import { withOpacity } from '../../ui/colour';
import { EmergencyContactsSection } from './emergency_contacts_section';
import { GuardiansSection } from './guardians_section';
import { _openUpdatePasswordDialog, type PasswordChangeHost, UPDATE } from './password_change';

const TITLE = 'Profile';
const REFRESH = 'Refresh';
const LOAD_FAILED_TITLE = 'Unable to load profile.';
const TRY_AGAIN = 'Try Again';
const NO_RECORD_TITLE = 'No profile record found.';
const NO_RECORD_HINT = 'Please make sure you are logged in and try refreshing.';
const DEFAULT_NAME = 'Student Profile';
const ID_PREFIX = 'ID: ';
/**
 * A fixed run of eight bullets, so the row gives away neither the password nor its length.
 */
const PASSWORD_MASK = '\u2022'.repeat(8);
const NOT_SET = 'Not set';
const COPY_LINKCODE = 'Copy Linkcode';
const GENERATE_LINKCODE = 'Generate Linkcode';
const LINKCODE_ADVICE =
  'A link code lets a guardian see your rides and SOS positions. Share it only with your parents or guardians.';
const LINKCODE_COPIED = 'Linkcode copied!';
const FOOTER = 'ORVANE \u2022 Tavlo';
const LINKCODE_GENERATED = 'Linkcode Generated';
const EMPTY_GENERATED = 'Generated, but empty response.';
const COPY = 'Copy';
const OK = 'OK';

/** The profile screen as its dialogs and requests see it: its mounted check and its reload. */
export type ProfileContext = PasswordChangeHost;

// ---- Requests and pure helpers ----

/** A record's text as shown: the missing mark for a blank one. */
export function shownText(text: string): string {
  // Only an exactly empty string gets the mark. A value of spaces is returned unchanged, so
  // callers that care about blanks trim for themselves, as _statusLabel does.
  return text === '' ? MISSING_MARK : text;
}

/**
 * Both forms of "nothing there" are refused, so a part that already carries the missing mark
 * cannot end up inside a displayed name.
 */
const isNamePart = (text: string) => text !== '' && text !== MISSING_MARK;

/** "Last, First Middle", parts that are missing left out; "Student Profile" without a last or first name. */
export function displayName(profile: StudentProfile): string {
  const { lastName: last, firstName: first, middleName: middle } = profile;
  // Filtering before joining keeps the comma out when one part is missing. Last "Cruz" and first
  // "Ana" give "Cruz, Ana"; with no last name the result is just "Ana", which a middle name "Lim"
  // then extends to "Ana Lim".
  const joined = [last, first].filter(isNamePart).join(', ');
  // This test comes before the middle name is looked at, so a record holding only a middle name
  // still gets the default title. The trim also catches a lone part made of spaces, which
  // isNamePart lets through.
  if (joined.trim() === '') return DEFAULT_NAME;
  return isNamePart(middle) ? `${joined} ${middle}` : joined;
}

export function _statusLabel(status: string): string {
  // " active " becomes "ACTIVE". A status of spaces trims to nothing and gets the missing mark,
  // even though shownText would have passed it on.
  const label = status.trim().toUpperCase();
  return label === '' ? MISSING_MARK : label;
}

export function _statusColor(status: string): string {
  // Normalised the same way as in _statusLabel, so the colour agrees with the word shown whatever
  // the case or padding of the record. Any other status, the missing mark included, falls through
  // to the secondary colour.
  const label = status.trim().toUpperCase();
  if (label === 'ACTIVE') return theme.colors.primary;
  if (label === 'INACTIVE') return theme.colors.error;
  return theme.colors.secondary;
}

/**
 * Asks the backend for a new link code and shows it; once its dialog is closed the profile reloads.
 * Every failure, the reload's included, ends as one snack bar while the screen is open.
 */
export async function _generateLinkCode(screen: ProfileContext): Promise<void> {
  try {
    const code = await makeLinkCode();
    // The screen may have been left while the request ran. The dialog is then not opened, although
    // the backend call has already completed.
    if (!screen.isMounted()) return;
    // The await holds this function until the dialog calls close, so the reload below cannot
    // replace the record while the student is still reading the code.
    await showDialog<void>((close) => <LinkcodeDialog code={code} close={close} />, undefined);
    if (!screen.isMounted()) return;
    // refresh rejects when the load fails, because follow rethrows. Awaiting it here brings that
    // error to the catch below; without the await it would escape as an unhandled rejection. A
    // failed reload therefore shows both the screen's error card and the snack bar.
    await screen.refresh();
  } catch (error) {
    if (screen.isMounted()) showSnack(errorText(error), { accent: 'error' });
  }
}

/**
 * Shows the new code as selectable text, so it can still be taken by hand if copying fails. An
 * empty code is replaced by a notice, and Copy then only closes the dialog. Both buttons and a
 * dismissal end in close, which lets the waiting _generateLinkCode go on to its reload.
 */
function LinkcodeDialog({ code, close }: { code: string; close: CloseDialog<void> }) {
  const copy = () => {
    // Copying is started but not awaited, so the dialog closes at once. The catch keeps a
    // clipboard failure from becoming an unhandled rejection.
    if (code !== '') void copyText(code).catch(() => undefined);
    close();
  };
  return (
    <Dialog visible onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Title>{LINKCODE_GENERATED}</Dialog.Title>
      <Dialog.Content>
        <Text selectable variant="titleMedium" style={styles.bold}>
          {code === '' ? EMPTY_GENERATED : code}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={copy}>{COPY}</Button>
        <Button onPress={() => close()}>{OK}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

// ---- The screen ----

type ProfileLoad =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; profile: StudentProfile | null };

/**
 * Holds the load state and picks the body from it: a spinner, the error card, the "no record"
 * card, or the record with its guardians. Every load passes through follow, whether it comes from
 * the first effect, the app bar, Try Again, a pull or one of the record's dialogs, so they all
 * share one state and one rule about which result counts.
 */
export function ProfileScreen({ navigation }: ScreenProps<'ProfileScreen'>) {
  const contentEnd = useContentEnd(16);
  const colors = useTheme().colors;
  // Starts as loading, so the first effect can begin its request without setting state itself. A
  // finished load with a null profile is a state of its own: the request worked but found no
  // record, which gets a different card from a failure.
  const [load, setLoad] = useState<ProfileLoad>({ state: 'loading' });
  // Kept apart from load so that the pull indicator turns only for the pull gesture. A refresh
  // from a button shows just the spinner in the body.
  const [pulling, setPulling] = useState(false);
  const isMounted = useMounted();
  const beginLoad = useLatestLoad();
  const track = useScreenWork();

  // The screen follows the newest load; a load's error also goes to whoever awaits it.
  const follow = useCallback(
    async (loading: Promise<StudentProfile | null>) => {
      // Must be taken before the await, since it marks this load's place in the order. If load A
      // is still running when a refresh starts load B, A's newest() is false when it finishes, and
      // its late result or error cannot overwrite what B shows.
      const newest = beginLoad();
      try {
        const profile = await loading;
        if (newest()) setLoad({ state: 'done', profile });
      } catch (error) {
        if (newest()) setLoad({ state: 'failed', message: errorText(error) });
        throw error;
      }
    },
    [beginLoad],
  );

  // Going back to loading takes the record and the guardians section off the screen until the new
  // load ends; the contacts stay. The returned promise rejects if the load fails, even when a
  // newer load has replaced it, so every caller has to handle the rejection.
  const _refresh = useCallback(() => {
    setLoad({ state: 'loading' });
    return track(follow(loadProfile()));
  }, [follow, track]);

  // Memoised so that the record gets the same object on each render while isMounted and _refresh
  // are unchanged. The mounted check belongs to the whole screen on purpose: a refresh unmounts
  // ProfileRecord, yet the action that asked for it is still running and must be able to report
  // its result.
  const screen = useMemo<ProfileContext>(() => ({ isMounted, refresh: _refresh }), [isMounted, _refresh]);

  // Runs on mount, and would load again if follow or track changed identity, which is why follow
  // is wrapped in useCallback. The rejection is dropped here because follow has already put the
  // error into the load state.
  useEffect(() => {
    // The profile is set only once the request completes, never synchronously in the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    track(follow(loadProfile())).catch(() => undefined);
  }, [follow, track]);

  // Kept on the phone: shown whatever the profile load gives, so that it can be managed without data.
  const contacts = isStudentSignedIn() ? <EmergencyContactsSection /> : null;

  // The error card shows what failed; a refresh the user started reports it nowhere else.
  const userRefresh = () => void _refresh().catch(() => undefined);
  // The catch comes before finally so that the indicator stops after a failure as well as a
  // success and the chain ends without a rejection. The mounted check avoids setting state on a
  // screen that has been left.
  const pullRefresh = () => {
    setPulling(true);
    _refresh()
      .catch(() => undefined)
      .finally(() => isMounted() && setPulling(false));
  };

  // The back button appears only when there is a screen to return to. In the padding, contentEnd
  // comes after styles.body, so where both set the same property contentEnd wins. The footer has
  // its own condition because it belongs below the contacts, outside the branch that draws the
  // record.
  return (
    <View style={styles.root}>
      <AppBar mode="center-aligned" style={styles.appBar}>
        {navigation.canGoBack() ? <BackAction onPress={() => navigation.goBack()} /> : null}
        <Appbar.Content title={<AppBarTitle title={TITLE} style={styles.bold} />} />
        <Tooltip title={REFRESH}>
          <AppbarAction icon="refresh" accessibilityLabel={REFRESH} onPress={userRefresh} />
        </Tooltip>
      </AppBar>
      <ScrollView
        {...MAIN}
        testID="profile-scroll"
        contentContainerStyle={[styles.body, contentEnd]}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pullRefresh} colors={[colors.primary]} />}
      >
        {load.state === 'loading' ? (
          <ActivityIndicator style={styles.progress} />
        ) : load.state === 'failed' ? (
          <MessageCard icon="wifi-off" iconColor={colors.error} title={LOAD_FAILED_TITLE} text={load.message}>
            <Button mode="contained" icon="refresh" onPress={userRefresh} style={styles.retry}>
              {TRY_AGAIN}
            </Button>
          </MessageCard>
        ) : load.profile === null ? (
          <MessageCard
            icon="account-off"
            iconColor={colors.onSurfaceVariant}
            title={NO_RECORD_TITLE}
            text={NO_RECORD_HINT}
          />
        ) : (
          <>
            <ProfileRecord profile={load.profile} screen={screen} />
            <GuardiansSection />
          </>
        )}
        {/* In one place whatever the load shows, so that a reload neither remounts the contacts nor reads
            them again. */}
        {contacts}
        {load.state === 'done' && load.profile !== null ? (
          <Text variant="bodySmall" style={[styles.centred, styles.footer, { color: colors.onSurfaceVariant }]}>
            {FOOTER}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Shared by the failed and the "no record" states. The children slot holds the action under the
 * text: Try Again for a failure, nothing for a missing record.
 */
function MessageCard(props: {
  icon: string;
  iconColor: string;
  title: string;
  text: string;
  children?: React.ReactNode;
}) {
  return (
    <Card style={[styles.card, styles.messageCard]} mode="outlined">
      <Card.Content style={styles.messageContent}>
        <Icon source={props.icon} size={48} color={props.iconColor} />
        <Text variant="titleMedium" style={[styles.bold, styles.centred]}>
          {props.title}
        </Text>
        <Text style={styles.centred}>{props.text}</Text>
        {props.children}
      </Card.Content>
    </Card>
  );
}

/** The details rows that show a record value as it is, in the order shown; PASSWORD, STATUS and LINKCODE follow. */
const RECORD_ROWS = [
  { icon: 'fingerprint', label: 'LRN', key: 'lrn' },
  { icon: 'ticket-outline', label: 'SCHOOL KINDRAL ID', key: 'kindralId' },
  { icon: 'account', label: 'FIRST NAME', key: 'firstName' },
  { icon: 'account', label: 'MIDDLE NAME', key: 'middleName' },
  { icon: 'account', label: 'LAST NAME', key: 'lastName' },
  { icon: 'star-outline', label: 'YEAR LEVEL', key: 'yearLevel' },
  { icon: 'google-classroom', label: 'SECTION', key: 'section' },
  { icon: 'shield-account-outline', label: 'USER TYPE', key: 'studentType' },
  { icon: 'account-circle-outline', label: 'USERNAME', key: 'userName' },
] as const satisfies readonly { icon: string; label: string; key: keyof StudentProfile }[];

/**
 * Draws a loaded, non-null profile as a header card and a details card. It keeps no state of its
 * own; changes to the password or link code go through the screen context, whose refresh brings in
 * a new profile.
 */
function ProfileRecord(props: { profile: StudentProfile; screen: ProfileContext }) {
  const { profile, screen } = props;
  const colors = useTheme().colors;
  // An empty status becomes the missing mark here, before both the colour and the label are worked
  // out, so the header pill and the STATUS row show the same text.
  const status = shownText(profile.status);
  const statusColor = _statusColor(status);
  // An empty string means that no code exists yet. That one test decides both the row's text and
  // its button: "Not set" with Generate, or the code with Copy.
  const linkcode = profile.linkcode;
  const { run: openPasswordDialog } = usePressOnce(() => _openUpdatePasswordDialog(screen));
  // No catch is needed at the press, since _generateLinkCode turns its own failures into a snack
  // bar.
  const { run: newLinkCode } = usePressOnce(() => _generateLinkCode(screen));

  const copyLinkcode = async () => {
    try {
      // Awaited, unlike the copy in LinkcodeDialog, because the success message may appear only
      // once the text has really been copied.
      await copyText(linkcode);
    } catch {
      return; // copying has no failure message
    }
    if (screen.isMounted()) showSnack(LINKCODE_COPIED, { accent: 'success' });
  };

  // The pill's fill and border are the status colour at 12% and 35% opacity, so one colour drives
  // all three parts. Each record row brings its own divider after it, which also separates the
  // last of them from PASSWORD. Rows are keyed by profile field because icons repeat: the three
  // name rows share one.
  return (
    <>
      <Card style={styles.card} mode="outlined">
        <Card.Content style={styles.header}>
          <View style={[styles.avatar, { backgroundColor: colors.primaryContainer }]}>
            <Icon source="school" size={30} color={colors.onPrimaryContainer} />
          </View>
          <View style={styles.grow}>
            <Text variant="titleLarge" numberOfLines={2} ellipsizeMode="tail" style={styles.bold}>
              {displayName(profile)}
            </Text>
            <View style={styles.pills}>
              <_Pill
                icon="card-account-details"
                text={ID_PREFIX + shownText(profile.kindralId)}
                background={colors.primaryContainer}
                foreground={colors.onPrimaryContainer}
              />
              <_Pill
                icon="check-decagram"
                text={_statusLabel(status)}
                background={withOpacity(statusColor, 0.12)}
                foreground={statusColor}
                border={withOpacity(statusColor, 0.35)}
              />
            </View>
          </View>
        </Card.Content>
      </Card>

      <Card style={styles.card} mode="outlined" testID="profile-details">
        <Card.Content>
          {RECORD_ROWS.map((item) => (
            <React.Fragment key={item.key}>
              <_InfoRow icon={item.icon} label={item.label} value={shownText(profile[item.key])} />
              <_DividerLine />
            </React.Fragment>
          ))}
          <_InfoRow icon="lock-outline" label="PASSWORD" value={PASSWORD_MASK}>
            <Button icon="pencil" compact onPress={openPasswordDialog}>
              {UPDATE}
            </Button>
          </_InfoRow>
          <_DividerLine />
          <_InfoRow icon="toggle-switch-outline" label="STATUS" value={_statusLabel(status)} />
          <_DividerLine />
          <_InfoRow icon="link-variant" label="LINKCODE" value={linkcode !== '' ? linkcode : NOT_SET}>
            {linkcode !== '' ? (
              <Tooltip title={COPY_LINKCODE}>
                <IconButton
                  icon="content-copy"
                  accessibilityLabel={COPY_LINKCODE}
                  onPress={() => void copyLinkcode()}
                />
              </Tooltip>
            ) : (
              <Tooltip title={GENERATE_LINKCODE}>
                <IconButton icon="auto-fix" accessibilityLabel={GENERATE_LINKCODE} onPress={newLinkCode} />
              </Tooltip>
            )}
          </_InfoRow>
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            {LINKCODE_ADVICE}
          </Text>
        </Card.Content>
      </Card>
    </>
  );
}

// ---- Display elements ----

function _InfoRow(props: { icon: string; label: string; value: string; children?: React.ReactNode }) {
  const colors = theme.colors;
  // The middle column grows to fill the row, which pushes any button passed as children to the
  // right edge and makes long values wrap instead of squeezing it out.
  return (
    <View style={styles.infoRow}>
      <Icon source={props.icon} size={22} color={colors.primary} />
      <View style={styles.grow}>
        <Text variant="labelSmall" style={[styles.rowLabel, { color: colors.onSurfaceVariant }]}>
          {props.label}
        </Text>
        <Text variant="bodyLarge" style={styles.bold}>
          {props.value}
        </Text>
      </View>
      {props.children}
    </View>
  );
}

/**
 * Without a border colour the border takes the background's colour and cannot be seen. It is still
 * drawn at width 1, so pills with and without a visible border keep the same height.
 */
function _Pill(props: { icon: string; text: string; background: string; foreground: string; border?: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: props.background, borderColor: props.border ?? props.background }]}>
      <Icon source={props.icon} size={14} color={props.foreground} />
      <Text variant="labelMedium" style={[styles.bold, { color: props.foreground }]}>
        {props.text}
      </Text>
    </View>
  );
}

function _DividerLine() {
  return <View style={styles.divider} />;
}

/**
 * Spacing between cards comes from the gap in body, so the cards need no margins of their own;
 * messageCard adds 24 on top of the padding. The avatar's radius of 28 is half its 56 size, which
 * makes it a circle, and the pill's 999 exceeds any likely height, so its ends stay round.
 * Changing the avatar's size means changing its radius too.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: looks.screenBackground },
  appBar: { backgroundColor: looks.topBar.backgroundColor, elevation: looks.topBar.elevation },
  body: { padding: 16, gap: 14, flexGrow: 1 },
  progress: { marginTop: 48 },
  card: {
    backgroundColor: looks.card.backgroundColor,
    borderRadius: looks.card.borderRadius,
    borderColor: looks.card.borderColor,
  },
  messageCard: { marginTop: 24 },
  messageContent: { alignItems: 'center', gap: 10, paddingVertical: 20 },
  retry: { marginTop: 6, borderRadius: looks.filledButton.borderRadius },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 10, minHeight: 56 },
  rowLabel: { fontWeight: '700', letterSpacing: 0.8 },
  divider: { height: 1, backgroundColor: '#EEEEEE' },
  footer: { marginTop: 8 },
  bold: { fontWeight: '700' },
  grow: { flex: 1 },
  centred: { textAlign: 'center' },
  dialog: { borderRadius: looks.card.borderRadius },
});
