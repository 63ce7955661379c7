// The first screens besides sign-in: home and the guardian's. The phone's app is one bundle: they are
// simply there.
export { HomeScreen } from '../screens/home/home_screen';
export { LinkScreen } from '../screens/guardian/link_screen';
