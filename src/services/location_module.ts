// The location provider's module, for src/services/device_location.ts. The phone's app is one bundle: the
// module is simply there.
import * as Location from 'expo-location';

export const loadLocationModule = async (): Promise<typeof Location> => Location;
