import { CategoryPickerScreen } from './CategoryPickerScreen';

/** The supplier's way in: the shared picker with the supply texts, ending in the open requests. */
export function SupplyScreen() {
  return <CategoryPickerScreen flow="supply" />;
}
