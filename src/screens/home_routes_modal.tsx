// The route preview to a destination. Not built yet: opens nothing.
import type { DialogContext } from '../ui/dialog_host';

export async function showRouteModal(_context: DialogContext, _name: string, _lat: number, _lng: number): Promise<void> {}
