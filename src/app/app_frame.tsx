// MyApp, the application frame: the screen stack with its first screen, the theme and the hosts of snack
// bars and dialogs. It holds no state of its own and does no I/O. When the backend
// ends the session of the phone's account, the frame alone says so and shows the login screen.
import { CommonActions, createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { onSessionEnded } from '../flows/leave_phone';
import { LoginScreen } from '../screens/login/login_screen';
import { DialogHost } from '../ui/dialog_host';
import { setNotificationExplainer } from '../services/notification_consent';
import { PaperIcon } from '../ui/paper_icon';
import { showSnack, SnackHost } from '../ui/snack_host';
import { currentSession } from '../core/session';
import { SafeAreaRoot } from './safe_area_root';
import { HomeScreen, LinkScreen } from './first_screens';
import { setNotificationNavigator, type NotificationTarget } from './notification_opening';
import { ArchiveRidesScreen, explainNotifications, ProfileScreen, ScanQR } from './later_screens';
import type { InitialScreen, RootStackParamList } from './routes';
import { looks, theme } from '../ui/theme';

// The frame hosts the dialogs, so it is what explains the notifications before the system's request. The
// later screens' module is read when the explanation is first asked for, not as the frame starts.
setNotificationExplainer(() => explainNotifications());

/** The key of the root screen stack, made once for the process. */
export const appNavKey = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/**
 * The one answer to a session the backend ended, whichever screen made the call: the message, and the login
 * screen as the only screen (a guardian's phone then asks for the link code again). The phone's side of the
 * session is already gone (session_ended); rides kept on the phone stay and upload after the next sign-in.
 */
function showSessionEnded(): void {
  showSnack(SESSION_ENDED_MESSAGE, { accent: 'error' });
  if (appNavKey.isReady()) toLoginScreen();
  else loginWhenReady = true; // ended before the stack was drawn: at start-up
}

let loginWhenReady = false;
const toLoginScreen = () => appNavKey.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });

function onNavigationReady(): void {
  if (!loginWhenReady) return;
  loginWhenReady = false;
  toLoginScreen();
}

const navigationTheme = {
  dark: false,
  colors: {
    primary: theme.colors.primary,
    background: looks.screenBackground,
    card: looks.screenBackground,
    text: theme.colors.onSurface,
    border: 'transparent',
    notification: theme.colors.error,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '700' as const },
    heavy: { fontFamily: 'System', fontWeight: '800' as const },
  },
};

/**
 * The window and its safe-area insets for the first drawing, so that the frame draws its screen at once
 * instead of after a first pass that only measures them. The phone knows them at start; where the platform
 * gives none, the window given (or the current one) without insets. The provider follows any change.
 */
function firstMetrics(window: FrameProps['firstWindow']): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = window ?? Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** A tapped notification's screen: the student's home with its card, or the dashboard on a day. */
function openTarget(target: NotificationTarget): void {
  const route = appNavKey.getCurrentRoute();
  if (target.screen === 'HomeScreen') {
    if (currentSession().sessionUserId !== '' && route?.name !== 'HomeScreen') {
      appNavKey.reset({ index: 0, routes: [{ name: 'HomeScreen' }] });
    }
  } else if (route?.name === 'LinkScreen') {
    appNavKey.dispatch({ ...CommonActions.setParams({ date: target.date }), source: route.key });
  }
}

/** The screens of the stack, bottom first, and the index of the one on view. */
export interface StackRoutes {
  names: string[];
  index: number;
}

export interface FrameProps {
  home: InitialScreen;
  /** The window to draw the first screen in, where the platform gives no measure of it at start. */
  firstWindow?: { width: number; height: number } | null;
  /** Hears of the stack once the navigator is ready and after each change. */
  onStack?: (stack: StackRoutes) => void;
}

export function MyApp({ home, firstWindow, onStack }: FrameProps) {
  useEffect(() => () => setNotificationNavigator(null), []);
  useEffect(() => onSessionEnded(showSessionEnded), []);
  const tellStack = () => {
    const state = appNavKey.getRootState();
    if (state) onStack?.({ names: state.routes.map((route) => route.name), index: state.index });
  };
  return (
    <SafeAreaRoot initialMetrics={firstMetrics(firstWindow)}>
      <PaperProvider theme={theme} settings={{ icon: (props) => <PaperIcon {...props} name={props.name as never} /> }}>
        {/* Every portal of the screens and dialogs (dialogs, menus, sheets) is drawn by this host; the snack
            bar layer after it is drawn above all of them, their dark overlays included. */}
        <Portal.Host>
          <NavigationContainer
            ref={appNavKey}
            theme={navigationTheme}
            documentTitle={{ enabled: false }}
            onReady={() => {
              onNavigationReady();
              setNotificationNavigator(openTarget);
              tellStack();
            }}
            onStateChange={tellStack}
          >
            <Stack.Navigator
              initialRouteName={home.name}
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: looks.screenBackground } }}
            >
              <Stack.Screen name="LoginScreen" component={LoginScreen} />
              <Stack.Screen name="HomeScreen" component={HomeScreen} />
              <Stack.Screen
                name="LinkScreen"
                component={LinkScreen}
                initialParams={home.name === 'LinkScreen' ? home.params : undefined}
              />
              <Stack.Screen name="ProfileScreen" component={ProfileScreen} />
              <Stack.Screen name="ScanQR" component={ScanQR} />
              <Stack.Screen name="ArchiveRidesScreen" component={ArchiveRidesScreen} />
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
        </Portal.Host>
        <SnackHost />
      </PaperProvider>
    </SafeAreaRoot>
  );
}
