// The clipboard has no native side in tests: one text kept in memory, empty again at the start of each test.
import * as Clipboard from 'expo-clipboard';

jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
    hasStringAsync: jest.fn(async () => text !== ''),
  };
});

beforeEach(async () => {
  await Clipboard.setStringAsync('');
  jest.mocked(Clipboard.setStringAsync).mockClear();
});
