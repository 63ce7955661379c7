// The six process-wide session values. Screens read and assign them directly; nothing here persists them
// (the user table keeps the first two across restarts).

export interface Session {
  /** The signed-in student's kindral id; "" when no student is signed in. */
  sessionUserId: string;
  /** The signed-in student's display name: last name, ", ", first name. */
  sessionUserName: string;
  selectedDestination: string;
  selectedAddress: string;
  selectedLat: number | undefined;
  selectedLng: number | undefined;
}

export const session: Session = {
  sessionUserId: '',
  sessionUserName: '',
  selectedDestination: '',
  selectedAddress: '',
  selectedLat: undefined,
  selectedLng: undefined,
};

/** Puts every value back to its start value, as at process start. */
export function resetSession(): void {
  session.sessionUserId = '';
  session.sessionUserName = '';
  session.selectedDestination = '';
  session.selectedAddress = '';
  session.selectedLat = undefined;
  session.selectedLng = undefined;
}

/** No destination is chosen: its name, address and coordinates all go. */
export function clearChosenDestination(): void {
  session.selectedDestination = '';
  session.selectedAddress = '';
  session.selectedLat = undefined;
  session.selectedLng = undefined;
}
