// The screens that are never a first screen. The phone's app is one bundle: they are simply there.
export { ArchiveRidesScreen } from '../screens/archive_rides';
export { ProfileScreen } from '../screens/profile';
export { ScanQR } from '../screens/scan_qr';
