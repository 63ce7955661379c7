// The date picker dialog that screens open. The phone's app is one bundle: the dialog is simply there.
export { DatePickerModal } from './date_picker_modal';
