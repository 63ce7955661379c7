// The widgets that only later screens draw, in one file of the web build (the phone's app does not use
// it): the date picker dialog, and the virtualized list that both it (its years) and the ride archive
// draw. The bundler puts code that two later files share into the file that every page loads before its
// first screen; fetched from here by both, the list stays out of it.
export { DatePickerModal } from './date_picker_modal';
export { FlatList } from 'react-native';
