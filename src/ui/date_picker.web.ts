// The date picker dialog in the web build: fetched when a screen first draws it (or ahead, once the first
// screen is idle), in one file with the list it draws (src/ui/later_widgets.ts). It opens only on a press,
// by which time its code is normally there; until then nothing is drawn in its place.
import type { ComponentType } from 'react';

import type { DatePickerModal as Dialog } from './date_picker_modal';
import { lazyComponent } from './lazy_component';

type DialogProps = Parameters<typeof Dialog>[0];

export const DatePickerModal = lazyComponent<DialogProps>(
  () => import('./later_widgets').then((m) => m.DatePickerModal as ComponentType<DialogProps>),
  () => null,
) as typeof Dialog;
