// What the boarding checks of a tricycle need, in one module that the flows load at its first use: the
// phone's copy of the school's roster and the code's seal, with the hashing both stand on. The web build
// fetches it as one file of its own, not before the first screen; the phone's bundle holds it as before.
export { lookUpBoardingVehicle, refreshVehicleRoster } from './vehicle_roster_service';
export { sealOf } from './vehicle_seal';
