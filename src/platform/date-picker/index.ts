export { DateTimePickerModal, getDatePickerImplementation, setDatePickerImplementation, type DatePickerProps } from './datePicker';
export { memoryDatePicker, MemoryDatePicker } from './datePicker.memory';
export { BrowserDatePicker, fromLocalInputValue, toLocalInputValue } from './browserDatePicker';
