// Whether the build has its maps key, in tests: yes at the start of each test; a test sets
// `mockMapsKey.present = false` to see the map views of a build without one.
export const mockMapsKey = { present: true };

jest.mock('../../src/ui/maps_key', () => ({ buildHasMapsKey: () => mockMapsKey.present }));

beforeEach(() => {
  mockMapsKey.present = true;
});
