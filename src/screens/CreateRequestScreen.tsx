import { CategoryPickerScreen } from './CategoryPickerScreen';

/** The customer's entry to a new request: the picker, ending in the request form. */
export function CreateRequestScreen() {
  return <CategoryPickerScreen flow="request" />;
}
