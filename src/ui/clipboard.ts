// The clipboard (the one wrapper of expo-clipboard): plain text only.
import { loadClipboardModule } from './clipboard_module';

export async function copyText(text: string): Promise<void> {
  const Clipboard = await loadClipboardModule();
  await Clipboard.setStringAsync(text);
}
