// The page's one key handler: Escape closes what is on top; arrows and T move the bare calendar.
import { closeMe } from '../account/open.ts';
import { closePeople } from '../people/open.ts';
import { closePicker, isPickerOpen } from '../picker/picker.ts';
import { closeSheet, isSheetOpen } from '../sheets.ts';
import { keyAction, takesText } from './rules.ts';

export function wireKeys(): void {
  document.addEventListener('keydown', (e) => {
    const active = document.activeElement as HTMLInputElement | null;
    const action = keyAction(
      e.key,
      { me: isSheetOpen('me'), people: isSheetOpen('people'), day: isSheetOpen('day'), picker: isPickerOpen() },
      takesText(active),
    );
    if (!action) return;
    switch (action) {
      case 'close-me':
        closeMe();
        break;
      case 'close-people':
        closePeople();
        break;
      case 'close-day-and-picker':
        // either may be closed already; nothing else reacts to a bare Escape
        if (!isSheetOpen('day') && !isPickerOpen()) return;
        closeSheet();
        closePicker();
        break;
      // the buttons' own handlers, exactly as a tap
      case 'prev':
        document.getElementById('prevBtn')?.click();
        break;
      case 'next':
        document.getElementById('nextBtn')?.click();
        break;
      case 'today':
        document.getElementById('todayBtn')?.click();
        break;
    }
    e.preventDefault();
  });
}
