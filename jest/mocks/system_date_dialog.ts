// The system date dialog has no native side in tests: the picker library's own code runs over a stand-in
// of its native date module, which keeps each dialog opened (`mockDateDialog.opened`, with the day it
// opened on and its range, as dates) and answers the one showing when a test picks a day or closes it.
// As on the phone, a picked day comes back at the time of day the dialog opened on, and opening while a
// dialog shows only updates that one: the second opener never hears back. Empty before each test.
interface NativeAnswer {
  action: 'dateSetAction' | 'dismissedAction';
  timestamp?: number;
  utcOffset?: number;
}

export interface OpenedDateDialog {
  value: Date;
  minimumDate: Date | undefined;
  maximumDate: Date | undefined;
}

const asDate = (timestamp: unknown) => (typeof timestamp === 'number' ? new Date(timestamp) : undefined);

function freshState() {
  return {
    opened: [] as OpenedDateDialog[],
    answer: null as ((answer: NativeAnswer) => void) | null,
    /** When set, opening fails with it (no activity to show the dialog on). */
    failure: null as Error | null,
  };
}

let mockState = freshState();

function mockShowing(): (answer: NativeAnswer) => void {
  const answer = mockState.answer;
  if (!answer) throw new Error('no date dialog is showing');
  mockState.answer = null;
  return answer;
}

/** Resolves once the library has passed the answer on: it goes through a few promises first. */
const mockDelivered = () => new Promise((resolve) => setTimeout(resolve, 0));

export const mockDateDialog = {
  get opened(): readonly OpenedDateDialog[] {
    return mockState.opened;
  },
  get showing(): boolean {
    return mockState.answer !== null;
  },
  failNextOpen(error: Error) {
    mockState.failure = error;
  },
  /** Picks `day` (its year, month and day) in the dialog showing. */
  async pick(day: Date) {
    const { value } = mockState.opened[mockState.opened.length - 1];
    const picked = new Date(day.getFullYear(), day.getMonth(), day.getDate(), value.getHours(), value.getMinutes());
    mockShowing()({ action: 'dateSetAction', timestamp: picked.getTime(), utcOffset: -picked.getTimezoneOffset() });
    await mockDelivered();
  },
  /** Closes the dialog showing without a pick (its cancel button, the back key, a tap outside). */
  async cancel() {
    mockShowing()({ action: 'dismissedAction' });
    await mockDelivered();
  },
};

jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({
  __esModule: true,
  default: {
    open: jest.fn(async (params: Record<string, unknown>) => {
      if (mockState.failure) {
        const failure = mockState.failure;
        mockState.failure = null;
        throw failure;
      }
      mockState.opened.push({
        value: asDate(params.value) as Date,
        minimumDate: asDate(params.minimumDate),
        maximumDate: asDate(params.maximumDate),
      });
      if (mockState.answer) return new Promise<NativeAnswer>(() => undefined);
      return new Promise<NativeAnswer>((resolve) => (mockState.answer = resolve));
    }),
    dismiss: jest.fn(async () => {
      const answer = mockState.answer;
      mockState.answer = null;
      answer?.({ action: 'dismissedAction' });
      return answer !== null;
    }),
  },
}));

// The library's other dialogs (its time dialog, and both in their newer look) are looked up as it loads;
// the app opens none of them.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => mockUnusedDialog('time'));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker', () =>
  mockUnusedDialog('material date'),
);
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker', () =>
  mockUnusedDialog('material time'),
);

function mockUnusedDialog(kind: string) {
  const unused = () => Promise.reject(new Error(`the ${kind} dialog is not used by the app`));
  return { __esModule: true, default: { open: jest.fn(unused), dismiss: jest.fn(unused) } };
}

beforeEach(() => {
  mockState = freshState();
});
