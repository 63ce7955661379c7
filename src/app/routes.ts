// The screens of the stack and what each receives. Screens navigate with push, replace and reset
// (make the only screen) through the navigation prop they are given.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { LinkedRecord } from '../flows/sign_in';

export type RootStackParamList = {
  LoginScreen: undefined;
  HomeScreen: undefined;
  /** `date` (YYYY-MM-DD): the day whose rides it shows, as a tapped arrival alert asks; today when absent. */
  LinkScreen: { student: LinkedRecord; apiBaseUrl: string; date?: string };
  ProfileScreen: undefined;
  ScanQR: undefined;
  ArchiveRidesScreen: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

/** A first screen, as start-up chooses it. */
export type InitialScreen =
  { name: 'HomeScreen' } | { name: 'LoginScreen' } | { name: 'LinkScreen'; params: RootStackParamList['LinkScreen'] };
