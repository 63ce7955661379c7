// The phone's date picker: the system dialog (a stand-in of its native side, jest/mocks/system_date_dialog.ts)
// opened through the picker library's own code.
import { act, render } from '@testing-library/react-native';

import { mockDateDialog } from '../../jest/mocks/system_date_dialog';
import { DatePickerModal, type DatePickerProps } from './date_picker';

/**
 * Months count from zero, so this is 5 March 2025 at 15:30; the time of day makes a value passed
 * through unchanged differ from one cut to midnight.
 */
const NOW = new Date(2025, 2, 5, 15, 30);
const RANGE = { startDate: new Date(2024, 0, 1), endDate: NOW };

/**
 * Each call makes fresh mock callbacks, so the call counts checked below belong to one test case.
 */
function picker(overrides: Partial<DatePickerProps> = {}) {
  const props: DatePickerProps = {
    mode: 'single',
    visible: true,
    date: NOW,
    validRange: RANGE,
    onConfirm: jest.fn(),
    onDismiss: jest.fn(),
    ...overrides,
  };
  return { props, element: <DatePickerModal {...props} /> };
}

it('opens the dialog once each time it becomes visible, on the day and within the range given then', async () => {
  const { props } = picker();
  const view = render(<DatePickerModal {...props} visible={false} />);
  expect(mockDateDialog.opened).toEqual([]);

  view.rerender(<DatePickerModal {...props} />);
  // Still visible, so the new date opens nothing: the opening effect depends on `visible` alone,
  // and the list below keeps its single entry with the 5 March value.
  view.rerender(<DatePickerModal {...props} date={new Date(2024, 6, 1)} />);
  expect(mockDateDialog.opened).toEqual([{ value: NOW, minimumDate: RANGE.startDate, maximumDate: RANGE.endDate }]);

  await act(() => mockDateDialog.cancel());
  // `visible` has to pass through false here; going from true to true would not run the effect
  // again, cancelled dialog or not.
  view.rerender(<DatePickerModal {...props} visible={false} />);
  view.rerender(<DatePickerModal {...props} date={new Date(2024, 6, 1)} validRange={{}} />);
  expect(mockDateDialog.opened).toHaveLength(2);
  expect(mockDateDialog.opened[1]).toEqual({
    value: new Date(2024, 6, 1),
    minimumDate: undefined,
    maximumDate: undefined,
  });
  expect(mockDateDialog.showing).toBe(true);
});

it.each([
  ['with the picked day, at midnight', () => mockDateDialog.pick(new Date(2025, 2, 4)), { date: new Date(2025, 2, 4) }],
  ['with a dismissal when closed without a pick', () => mockDateDialog.cancel(), null],
  ['with a dismissal when the dialog cannot open', null, null],
])('answers %s', async (_case, answer, confirmed) => {
  // Set before the render, because the component opens the dialog in an effect that `render`
  // already runs.
  if (!answer)
    mockDateDialog.failNextOpen(new Error('Tried to open a DatePicker dialog while not attached to an Activity'));
  const { props, element } = picker();
  render(element);
  await act(async () => {
    await answer?.();
    // A turn of the timer queue lets promise callbacks still pending run inside `act`, before the
    // counts are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  expect(jest.mocked(props.onConfirm).mock.calls).toEqual(confirmed ? [[confirmed]] : []);
  expect(props.onDismiss).toHaveBeenCalledTimes(confirmed ? 0 : 1);
  expect(mockDateDialog.showing).toBe(false);
});

it('closes the dialog it leaves showing, and passes on no answer', async () => {
  const { props, element } = picker();
  const view = render(element);
  expect(mockDateDialog.showing).toBe(true);

  // The cleanup marks the dialog as settled before dismissing it, so an answer the closing itself
  // causes is dropped.
  view.unmount();
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(mockDateDialog.showing).toBe(false);
  expect(props.onConfirm).not.toHaveBeenCalled();
  expect(props.onDismiss).not.toHaveBeenCalled();
});
