// Test support: one ride kept on the phone for student 1001, waiting for its upload.
export const PENDING_RIDE = {
  kindral_id: '1001',
  vehicleregistrationid: '42',
  date_entry: '2026-03-02T07:15:00.000',
  destination: 'Main Gate',
  address: 'Purok 1',
  lat: 6.68,
  lang: 124.3,
  isSynced: 0,
};
