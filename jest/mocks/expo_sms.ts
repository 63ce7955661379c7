// expo-sms has no Node form: a phone whose messaging app a test sets through `mockSms` (present or not,
// failing when opened) and which records every composer it opened, with its recipients and text. Each test
// starts on a phone with a messaging app; the student comes back from it without the phone telling the
// outcome, as on Android.
interface Composed {
  numbers: string[];
  message: string;
}

function freshState() {
  return {
    available: true,
    /** When set, opening the composer fails with it (no messaging app). */
    failure: null as Error | null,
    composed: [] as Composed[],
  };
}

export const mockSms = { state: freshState() };

jest.mock('expo-sms', () => ({
  isAvailableAsync: jest.fn(async () => mockSms.state.available),
  sendSMSAsync: jest.fn(async (addresses: string | string[], message: string) => {
    if (mockSms.state.failure) throw mockSms.state.failure;
    mockSms.state.composed.push({ numbers: Array.isArray(addresses) ? addresses : [addresses], message });
    return { result: 'unknown' };
  }),
}));

beforeEach(() => {
  mockSms.state = freshState();
});
