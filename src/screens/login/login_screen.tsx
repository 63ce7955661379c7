// LoginScreen: a student signs in with LRN and password, a guardian links with the student's link code.
// The password and the link code travel only in their request's address: never in a log line, a snack bar
// or an error text, and those requests are never kept by an HTTP cache.
import React, { startTransition, useCallback, useMemo, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type TextInputInstance,
  type ViewStyle,
} from 'react-native';
import { Card, HelperText, Text, useTheme } from 'react-native-paper';

import type { ScreenProps } from '../../app/routes';
import { looks } from '../../ui/theme';
import {
  linkGuardian,
  signIn,
  signInFailureText,
  uploadAfterSignIn,
  type GuardianNaming,
  type Linked,
} from '../../flows/sign_in';
import { Dialog } from '../../ui/dialog';
import { showDialog } from '../../ui/dialog_host';
import { NotificationConsent } from '../../services/notification_consent';
import { showSnack } from '../../ui/snack_host';
import { fieldAction, fieldIcon } from '../../ui/field_icon';
import { MAIN, SCREEN_TITLE } from '../../ui/landmarks';
import { useContentEnd } from '../../ui/screen_insets';
import { KeyboardAvoidingScreen } from '../../ui/keyboard_avoiding';
import { TextField } from '../../ui/text_field';
import { Button } from '../../ui/buttons';
import { rgbOf, withOpacity } from '../../ui/colour';
import { usePressOnce } from '../../ui/press_once';
import { useMounted } from '../../ui/screen_hooks';
import { LinkCodeDialog, type LinkCodeEntry } from './link_code_dialog';

/**
 * A field left blank gives its own message under that field, found before a request is made.
 */
export const LRN_REQUIRED = 'Student LRN is required';
export const PASSWORD_REQUIRED = 'Password is required';
/**
 * Shown when the request itself went through but came back as 'not found'; a refusal shows its
 * status instead, and a thrown error gets the 'Failed to connect: ' text.
 */
export const INVALID_CREDENTIALS = 'Invalid credentials or user not found';
export const FORGOT_PASSWORD_TEXT =
  'Tavlo credentials may be manually archived through the ORVANE Tavlo Coordinator or designated personnel responsible for managing Tavlo user information.';
/**
 * One message per field, where null means the field passed; the form turns a non-null entry into
 * both the red field and the helper text below it.
 */
interface FieldErrors {
  lrn: string | null;
  password: string | null;
}

/**
 * Only emptiness is checked, after trimming, so '   ' counts as missing while the format of an LRN
 * is left to the backend. Both fields are looked at in one go, so two blank fields give two
 * messages at once.
 */
function validate(lrn: string, password: string): FieldErrors {
  return {
    lrn: lrn.trim() === '' ? LRN_REQUIRED : null,
    password: password.trim() === '' ? PASSWORD_REQUIRED : null,
  };
}

/**
 * A login goes through _login to HomeScreen and a link through the code dialog and
 * _connectGuardian to LinkScreen. Both replace this screen on success, and both share the one
 * loading flag, which is raised for the length of the request.
 */
export function LoginScreen({ navigation }: ScreenProps<'LoginScreen'>) {
  // Comes after styles.scroll in the style list, so it wins where both set the same property.
  const contentEnd = useContentEnd(20);
  const [lrnText, setLrnText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  // Only for drawing the buttons; the handlers ask the loading ref, because this value can lag
  // behind it.
  const [isLoading, setIsLoadingState] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // Part of the fields' dependency list: a new object here draws both fields again, even with
  // equal messages inside.
  const [errors, setErrors] = useState<FieldErrors>({ lrn: null, password: null });

  // Asked after each wait, since the screen may be gone by the time a request answers.
  const isMounted = useMounted();
  // A ref changes at once, so a second handler called before the next drawing already sees that a
  // request is running.
  const loading = useRef(false);
  const passwordField = useRef<TextInputInstance>(null);

  // The ref is written first and directly, as it is the guard. The state follows as a transition,
  // which lets React put the button's redraw behind more urgent work such as typing. Setting only
  // the state would leave a gap in which a second request could start.
  const setLoading = useCallback((value: boolean) => {
    loading.current = value;
    startTransition(() => setIsLoadingState(value));
  }, []);

  // Checks the fields, sends the request, then acts on one of three answers or a thrown error. The
  // flag goes up only after the checks pass, so a blank field never leaves the buttons disabled.
  const _login = async () => {
    if (loading.current) return;
    // Both fields are checked anew on each press, so filling in the LRN clears its message even
    // while the password is still missing.
    const found = validate(lrnText, passwordText);
    // The same messages draw nothing again.
    if (found.lrn !== errors.lrn || found.password !== errors.password) setErrors(found);
    if (found.lrn || found.password) return;
    // The trimmed values are what is sent, in line with the check: ' 123 ' goes out as '123'.
    // Spaces at either end of a password are dropped too.
    const lrn = lrnText.trim();
    const password = passwordText.trim();
    setLoading(true);
    try {
      const signedIn = await signIn(lrn, password);
      if (signedIn.kind === 'refused') {
        if (isMounted()) showSnack(`Error: ${signedIn.status}\n${signedIn.plain}`, { accent: 'error' });
      } else if (signedIn.kind === 'not found') {
        if (isMounted()) showSnack(INVALID_CREDENTIALS, { accent: 'error' });
      } else {
        // If the screen went away during the request, there is no navigation and no upload from
        // here.
        if (!isMounted()) return;
        // Replacing, not pushing, takes the login form off the stack, so going back from home does
        // not lead to it. Home opens before the upload starts and does not wait for it.
        navigation.replace('HomeScreen');
        await uploadAfterSignIn();
      }
    } catch (error) {
      // The password goes along with the error because it was part of the request's address, which
      // an error's own text could repeat in the snack bar.
      if (isMounted()) showSnack(signInFailureText('Failed to connect: ', error, [password]), { accent: 'error' });
    }
    // Reached after a refusal, an unknown user or an error, so the form can be used again. After a
    // successful login the screen has normally been replaced, hence the check.
    if (isMounted()) setLoading(false);
  };

  // Links with a code that the dialog has already returned. The naming is passed on unchanged and
  // defaults to an empty object.
  const _connectGuardian = async (given: string, naming: GuardianNaming = {}) => {
    // Case and outer spaces do not matter to the person typing: ' ab12cd ' is sent as 'AB12CD'.
    const code = given.toUpperCase().trim();
    setLoading(true);
    let linked: Linked;
    // Only the request stands inside the try, so 'Link failed: ' is said of the request and not of
    // a later step such as the navigation.
    try {
      linked = await linkGuardian(code, naming);
    } catch (error) {
      if (isMounted()) {
        showSnack(signInFailureText('Link failed: ', error, [code]), { accent: 'error' });
        setLoading(false);
      }
      // A failed link ends here: no dashboard opens and the notification permission is not asked.
      return;
    }
    // The dashboard is opened before the permission is asked, so the explanation appears over it.
    // That question is not awaited, so an unanswered one does not hold the loading flag.
    if (isMounted()) navigation.replace('LinkScreen', linked);
    // The guardian's alerts are what the link is for: the notification permission is asked now.
    void NotificationConsent.askInContext();
    if (isMounted()) setLoading(false);
  };

  // Opens the dialog and waits for it; a null result or an empty code ends the matter without a
  // request. The linking is awaited as well, so the promise given to usePressOnce covers the
  // dialog and the request together.
  const _showLinkCodeDialog = async () => {
    if (loading.current) return;
    const result = await showDialog<LinkCodeEntry | null>((close) => <LinkCodeDialog close={close} />, null);
    if (result !== null && result.code !== '' && isMounted()) await _connectGuardian(result.code, result.naming);
  };

  // Does not look at the loading flag, and its button is not disabled either, so help can be
  // opened while a request runs.
  const _forgotPassword = () => showDialog<void>((close) => <ForgotPasswordDialog close={() => close()} />, undefined);

  // Each acts once per tap; the loading flag also keeps a login and a link from running side by side.
  const { run: login } = usePressOnce(_login);
  const { run: linkCode } = usePressOnce(_showLinkCodeDialog);
  const { run: help } = usePressOnce(_forgotPassword);

  // A press of LOGIN draws the button again, not the fields: they are the costly part of the screen, and
  // they are drawn again only when what they show changes.
  const fields = useMemo(
    () => (
      <>
        <TextField
          label="Student LRN"
          accessibilityLabel="Student LRN"
          placeholder="Enter your Student LRN"
          value={lrnText}
          onChangeText={setLrnText}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          keyboardType="number-pad"
          left={fieldIcon('card-account-details')}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
          error={errors.lrn !== null}
        />
        <HelperText type="error" visible={errors.lrn !== null}>
          {errors.lrn ?? ''}
        </HelperText>

        <TextField
          ref={passwordField}
          label="Password"
          accessibilityLabel="Password"
          placeholder="Enter your password"
          value={passwordText}
          onChangeText={setPasswordText}
          secureTextEntry={obscurePassword}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="current-password"
          left={fieldIcon('lock')}
          right={fieldAction(
            obscurePassword ? 'eye' : 'eye-off',
            obscurePassword ? 'Show password' : 'Hide password',
            () => setObscurePassword((value) => !value),
          )}
          returnKeyType="done"
          onSubmitEditing={login}
          error={errors.password !== null}
        />
        <HelperText type="error" visible={errors.password !== null}>
          {errors.password ?? ''}
        </HelperText>
      </>
    ),
    [lrnText, passwordText, obscurePassword, errors, login],
  );

  // While loading, the LOGIN button shows a spinner and an empty label, so its accessibility label
  // keeps the name for screen readers. With keyboardShouldPersistTaps set to "handled", a button
  // takes the first tap even when the keyboard is open. The backdrop comes before the scroll view
  // and is therefore drawn behind it.
  return (
    <KeyboardAvoidingScreen style={styles.root}>
      <Backdrop />
      <ScrollView {...MAIN} contentContainerStyle={[styles.scroll, contentEnd]} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <BrandHeader />
          <Card style={[looks.card, styles.card]}>
            <Card.Content>
              <Text variant="headlineSmall" style={styles.welcome}>
                Welcome
              </Text>
              <Text variant="bodyMedium" style={styles.subtitle}>
                Sign in using your Student LRN
              </Text>

              {fields}

              <Button
                mode="contained"
                onPress={login}
                disabled={isLoading}
                loading={isLoading}
                accessibilityLabel="LOGIN"
                style={styles.loginButton}
                contentStyle={styles.loginContent}
                labelStyle={styles.loginLabel}
              >
                {isLoading ? '' : 'LOGIN'}
              </Button>

              <View style={styles.row}>
                <Button
                  mode="contained-tonal"
                  compact
                  icon="link-variant"
                  onPress={linkCode}
                  disabled={isLoading}
                  style={styles.rowButton}
                >
                  Link Code
                </Button>
                <Button mode="outlined" compact icon="help-circle-outline" onPress={help} style={styles.rowButton}>
                  Help
                </Button>
              </View>

              <Text variant="bodySmall" style={styles.tip}>
                Tip: Parents/Guardians should use LINK CODE.
              </Text>
            </Card.Content>
          </Card>
          <Text variant="bodySmall" style={styles.footer}>
            Orvane • Tavlo
          </Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

/**
 * Gives information only and sends nothing; dismissing it and pressing OK both end in the same
 * close.
 */
function ForgotPasswordDialog({ close }: { close: () => void }) {
  return (
    <Dialog visible onDismiss={close}>
      <Dialog.Title>Forgot Password?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{FORGOT_PASSWORD_TEXT}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>OK</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Used for the screen's root and as the end of the gradient, so the lowest band runs into the root
 * without an edge. It is also what the top colour is blended over, so the three must stay one
 * value.
 */
const BACKGROUND = '#F6F7FB';
/**
 * Must be at least 2: the bands are spread by i / (GRADIENT_BANDS - 1), which makes the first
 * fraction 0 and the last, 31 / 31, exactly 1. A single band would divide 0 by 0.
 */
const GRADIENT_BANDS = 32;

/** The colour `fraction` of the way from `from` (seen at `fromOpacity` over the background) to the background. */
function bandColour(from: string, fromOpacity: number, fraction: number): string {
  // The opacity is worked into a solid colour first. Black at 0.1 over the background's red of 246
  // gives 0 * 0.1 + 246 * 0.9 = 221.4.
  const top = rgbOf(from).map((c, i) => c * fromOpacity + rgbOf(BACKGROUND)[i] * (1 - fromOpacity));
  // Rounded only at this last step. For black at 0.1, fraction 0 gives rgb(221, 222, 226) and
  // fraction 1 gives the background itself, rgb(246, 247, 251).
  const [r, g, b] = top.map((c, i) => Math.round(c + (rgbOf(BACKGROUND)[i] - c) * fraction));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * The vertical gradient and the two blobs behind the form. Drawn with plain views (narrow bands of solid
 * colour) so that it looks the same on the phone and on the web without a gradient module.
 */
function Backdrop() {
  // Colours are read from the theme while drawing, so the bands and blobs follow it when it
  // changes.
  const { colors } = useTheme();
  // The secondary colour steps in when the theme's tertiary is missing or empty.
  const blobColour = colors.tertiary || colors.secondary;
  // The layer covers the whole screen but takes no touches, so they reach the form. Each band has
  // flex 1, which splits the height evenly whatever the screen's size.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {Array.from({ length: GRADIENT_BANDS }, (_, i) => (
        <View key={i} style={{ flex: 1, backgroundColor: bandColour(colors.primary, 0.1, i / (GRADIENT_BANDS - 1)) }} />
      ))}
      <Blob colour={withOpacity(colors.primary, 0.12)} diameter={190} style={styles.blobTopLeft} />
      <Blob colour={withOpacity(blobColour, 0.1)} diameter={210} style={styles.blobBottomRight} />
    </View>
  );
}

/**
 * The size comes last in the style list, so a caller's style can place the circle but not bend it.
 * The radius is half the diameter, 95 for 190, and the negative offsets push part of each blob
 * past the screen's edge.
 */
function Blob({ colour, diameter, style }: { colour: string; diameter: number; style: ViewStyle }) {
  return (
    <View
      style={[
        styles.blob,
        style,
        { width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: colour },
      ]}
    />
  );
}

/**
 * The title's colour is set here rather than in the style sheet because it comes from the theme at
 * drawing time.
 */
function BrandHeader() {
  const { colors } = useTheme();
  return (
    <View style={styles.brand}>
      <View style={styles.logos}>
        <LogoCard source={require('../../../assets/orvane_logo.png')} label="Orvane school logo" />
        <LogoCard source={require('../../../assets/tavlo_logo.png')} label="Tavlo logo" />
      </View>
      <Text variant="headlineLarge" style={[styles.title, { color: colors.primary }]} {...SCREEN_TITLE}>
        Tavlo
      </Text>
      <Text variant="bodyMedium" style={styles.tagline}>
        Scan to Ride • Student Safety
      </Text>
    </View>
  );
}

/**
 * The card is 78 wide with 8 of padding and a border of 1 on each side, which leaves 60 by 60 for
 * the picture; "contain" fits a logo of another shape into it without cropping.
 */
function LogoCard({ source, label }: { source: ImageSourcePropType; label: string }) {
  return (
    <View style={styles.logoCard}>
      {/* The same picture while it loads: the first drawing has it already (the web page comes drawn). */}
      <Image
        source={source}
        defaultSource={source}
        style={styles.logoImage}
        resizeMode="contain"
        accessibilityLabel={label}
      />
    </View>
  );
}

/**
 * In scroll, flexGrow centres a short form in the free height and still lets a tall one grow and
 * scroll. In column, maxWidth keeps the form from stretching across a wide web page.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BACKGROUND },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 460 },
  blob: { position: 'absolute' },
  blobTopLeft: { top: -60, left: -70 },
  blobBottomRight: { bottom: -70, right: -80 },
  brand: { alignItems: 'center', marginBottom: 18 },
  logos: { flexDirection: 'row', gap: 14, marginBottom: 12 },
  logoCard: {
    width: 78,
    height: 78,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E6E6E6',
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.08)',
  },
  logoImage: { width: '100%', height: '100%' },
  title: { fontWeight: '800' },
  tagline: { opacity: 0.75, marginTop: 2 },
  card: { paddingVertical: 6 },
  welcome: { fontWeight: '800' },
  subtitle: { opacity: 0.75, marginBottom: 14 },
  loginButton: { borderRadius: looks.filledButton.borderRadius, marginTop: 4 },
  loginContent: { height: 50 },
  loginLabel: { fontWeight: looks.filledButton.fontWeight },
  row: { flexDirection: 'row', gap: 12, marginTop: 12 },
  rowButton: { flex: 1, borderRadius: looks.textButton.borderRadius },
  tip: { textAlign: 'center', marginTop: 14, opacity: 0.7 },
  footer: { textAlign: 'center', marginTop: 18, opacity: 0.6 },
});
