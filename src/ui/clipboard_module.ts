// The clipboard's module, for src/ui/clipboard.ts. The phone's app is one bundle: the module is simply there.
import * as Clipboard from 'expo-clipboard';

export const loadClipboardModule = async (): Promise<typeof Clipboard> => Clipboard;
