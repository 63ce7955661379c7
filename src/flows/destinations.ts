// The student's destinations on this phone and the one chosen for the next ride. The chosen one's name,
// address and coordinates change here only, and follow an edit, a new point or a removal of that entry.
import { clearChosenDestination, currentSession, updateSession } from '../core/session';
import { savedOnPhone } from '../core/phone_store_writes';
import { textOrEmpty } from '../core/values';
import { DatabaseHelper, type RowMap } from '../store/database_helper';

/** A destination as the home screen lists it, member by member as its row has them. */
export type DestinationEntry = RowMap;

const numberOrAbsent = (value: unknown) => (typeof value === 'number' ? value : undefined);

function entryId(entry: DestinationEntry): number {
  const id = entry.id;
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new Error(`destination entry has no integer id: ${String(id)}`);
  return id;
}

/** The signed-in student's stored destinations, newest first. */
export function loadDestinations(): Promise<DestinationEntry[]> {
  return DatabaseHelper.instance.getAllDestinations();
}

/** The entry becomes the destination of the next ride, coordinates only when they are numbers. */
export function chooseDestination(entry: DestinationEntry): void {
  updateSession({
    selectedDestination: textOrEmpty(entry.destination),
    selectedAddress: textOrEmpty(entry.address),
    selectedLat: numberOrAbsent(entry.lat),
    selectedLng: numberOrAbsent(entry.lng),
  });
}

/** Keeps a new destination of the signed-in student, without coordinates. */
export async function addDestination(name: string, address: string): Promise<void> {
  await savedOnPhone('Add destination', () =>
    DatabaseHelper.instance.insertDestination({
      userId: currentSession().sessionUserId,
      destination: name,
      address,
      lat: null,
      lng: null,
    }),
  );
}

/** Renames the entry and gives it a new address; gives whether it was the chosen one, which follows. */
export async function editDestination(entry: DestinationEntry, name: string, address: string): Promise<boolean> {
  await savedOnPhone('Update destination', () =>
    DatabaseHelper.instance.updateDestination(entryId(entry), { destination: name, address }),
  );
  if (currentSession().selectedDestination !== entry.destination) return false;
  updateSession({ selectedDestination: name, selectedAddress: address });
  return true;
}

/** Gives the entry its map point; the chosen one of that name takes the point too. */
export async function placeDestination(entry: DestinationEntry, lat: number, lng: number): Promise<void> {
  await DatabaseHelper.instance.updateDestination(entryId(entry), { lat, lng });
  if (currentSession().selectedDestination === textOrEmpty(entry.destination)) {
    updateSession({ selectedLat: lat, selectedLng: lng });
  }
}

/** Removes the entry; gives whether it was the chosen one, which is then no longer chosen. */
export async function removeDestination(entry: DestinationEntry): Promise<boolean> {
  await DatabaseHelper.instance.deleteDestination(entryId(entry));
  if (currentSession().selectedDestination !== entry.destination) return false;
  clearChosenDestination();
  return true;
}
