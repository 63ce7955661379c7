// The clipboard (the one wrapper of expo-clipboard): plain text only.
import * as Clipboard from 'expo-clipboard';

export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
