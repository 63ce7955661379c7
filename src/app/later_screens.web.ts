// The screens that are never a first screen, in the web build, and the notifications' explanation: in the
// file of every screen but the sign-in (code_splitting.web.ts), fetched on the first push or ahead once
// the first screen is idle.
import { lazyComponent } from '../ui/lazy_component';
import { screensFile } from './web/code_splitting.web';
import type * as Later from './later_screens';
import type { ScreenProps } from './routes';

export const ArchiveRidesScreen = lazyComponent<ScreenProps<'ArchiveRidesScreen'>>(() =>
  screensFile().then((m) => m.ArchiveRidesScreen),
) satisfies typeof Later.ArchiveRidesScreen;
export const ProfileScreen = lazyComponent<ScreenProps<'ProfileScreen'>>(() =>
  screensFile().then((m) => m.ProfileScreen),
) satisfies typeof Later.ProfileScreen;
export const ScanQR = lazyComponent<ScreenProps<'ScanQR'>>(() =>
  screensFile().then((m) => m.ScanQR),
) satisfies typeof Later.ScanQR;

export const explainNotifications: typeof Later.explainNotifications = () =>
  screensFile().then(({ showNotificationsExplanation }) => showNotificationsExplanation());
