// The clipboard's module in the web build: a file of its own, fetched at the first copy rather than read
// before the first screen (no first screen copies anything).
import type { loadClipboardModule as NativeLoadClipboardModule } from './clipboard_module';

export const loadClipboardModule: typeof NativeLoadClipboardModule = () => import('expo-clipboard');
