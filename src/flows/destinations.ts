// The student's destinations on this phone and the one chosen for the next ride. The chosen one's name,
// address and coordinates change here only, and follow an edit, a new point or a removal of that entry.
import { clearChosenDestination, currentSession, updateSession } from '../core/session';
import { savedOnPhone } from '../core/phone_store_writes';
import { numberOf, textOrEmpty } from '../core/values';
import { DatabaseHelper, type DestinationRow } from '../store/database_helper';

/** A stored destination: its row id, name and address ("" when missing), and its point where one was picked. */
export interface Destination {
  id: number;
  destination: string;
  address: string;
  /** Degrees; absent until a point is picked. */
  lat?: number;
  lng?: number;
}

/** A destination as the home screen lists it: a stored one or one of the fixed ones, with its tile's icon. */
export interface DestinationEntry extends Destination {
  isDefault: boolean;
  icon: string;
}

/** The destination a stored row holds; a coordinate that is no number is absent. */
export function destinationOf(row: DestinationRow): Destination {
  const lat = numberOf(row.lat);
  const lng = numberOf(row.lng);
  return {
    id: row.id,
    destination: textOrEmpty(row.destination),
    address: textOrEmpty(row.address),
    ...(lat === undefined ? {} : { lat }),
    ...(lng === undefined ? {} : { lng }),
  };
}

function entryId(entry: Destination): number {
  const id = entry.id;
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new Error(`destination entry has no integer id: ${String(id)}`);
  return id;
}

/** The signed-in student's stored destinations, newest first. */
export async function loadDestinations(): Promise<Destination[]> {
  return (await DatabaseHelper.instance.getAllDestinations()).map(destinationOf);
}

/** The entry becomes the destination of the next ride, its point with it (absent when it has none). */
export function chooseDestination(entry: Destination): void {
  updateSession({
    selectedDestination: entry.destination,
    selectedAddress: entry.address,
    selectedLat: entry.lat,
    selectedLng: entry.lng,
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
export async function editDestination(entry: Destination, name: string, address: string): Promise<boolean> {
  await savedOnPhone('Update destination', () =>
    DatabaseHelper.instance.updateDestination(entryId(entry), { destination: name, address }),
  );
  if (currentSession().selectedDestination !== entry.destination) return false;
  updateSession({ selectedDestination: name, selectedAddress: address });
  return true;
}

/** Gives the entry its map point; the chosen one of that name takes the point too. */
export async function placeDestination(entry: Destination, lat: number, lng: number): Promise<void> {
  await DatabaseHelper.instance.updateDestination(entryId(entry), { lat, lng });
  if (currentSession().selectedDestination === entry.destination) {
    updateSession({ selectedLat: lat, selectedLng: lng });
  }
}

/** Removes the entry; gives whether it was the chosen one, which is then no longer chosen. */
export async function removeDestination(entry: Destination): Promise<boolean> {
  await DatabaseHelper.instance.deleteDestination(entryId(entry));
  if (currentSession().selectedDestination !== entry.destination) return false;
  clearChosenDestination();
  return true;
}
