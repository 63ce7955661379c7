// The location provider's module in the web build: a file of its own, fetched at the first position call
// rather than read before the first screen (no first screen reads a position).
import type { loadLocationModule as NativeLoadLocationModule } from './location_module';

export const loadLocationModule: typeof NativeLoadLocationModule = () => import('expo-location');
