// The map coordinate picker of a destination. Not built yet: opens nothing.
import type { RowMap } from '../store/database_helper';
import type { DialogContext } from '../ui/dialog_host';

export async function showCoordsMapPicker(_context: DialogContext, _entry: RowMap, _reload: () => Promise<void>): Promise<void> {}
