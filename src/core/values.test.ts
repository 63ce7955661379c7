import {
  errorText,
  geoPoint,
  localDateTimeText,
  localTimeWithOffset,
  mapText,
  MISSING_MARK,
  textOf,
  textOrMissing,
} from './values';

describe('value helpers', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['', ''],
    ['Main Gate', 'Main Gate'],
    [42, '42'],
    [6.5, '6.5'],
    [true, 'true'],
  ])('text form of %p is %p', (value, text) => expect(textOf(value)).toBe(text));

  it.each([
    [null, MISSING_MARK],
    ['   ', MISSING_MARK],
    ['  Ana ', 'Ana'],
    [7, '7'],
  ])('text or missing mark of %p is %p', (value, text) => expect(textOrMissing(value)).toBe(text));

  it('takes the message of an error, also of one made in another realm', () => {
    expect(errorText(new Error('Request timed out after 8 seconds'))).toBe('Request timed out after 8 seconds');
    expect(errorText({ name: 'SqliteError', message: 'database is locked' })).toBe('database is locked');
    expect(errorText('plain text')).toBe('plain text');
  });

  it('writes a data map as {key: value}', () => {
    expect(mapText({})).toBe('{}');
    expect(mapText({ type: 'sos', lat: 6.5, missing: null })).toBe('{type: sos, lat: 6.5, missing: null}');
  });

  it.each([
    [95, 190, 90, -170],
    [-91, -181, -90, 179],
    [6.69, 180, 6.69, -180],
    [0, -180, 0, -180],
    [10, 540, 10, -180],
  ])('point (%p, %p) becomes (%p, %p)', (lat, lng, latitude, longitude) => {
    const point = geoPoint(lat, lng);
    expect(point.latitude).toBeCloseTo(latitude, 9);
    expect(point.longitude).toBeCloseTo(longitude, 9);
  });

  it('keeps coordinates already in range exactly as they are', () => {
    expect(geoPoint(6.692, 124.7)).toEqual({ latitude: 6.692, longitude: 124.7 });
    expect(geoPoint(-33.8688, -179.9999)).toEqual({ latitude: -33.8688, longitude: -179.9999 });
  });

  it('writes local date-time text with milliseconds, and microseconds only when not zero', () => {
    const date = new Date(2026, 0, 5, 7, 3, 9, 45);
    expect(localDateTimeText(date)).toBe('2026-01-05T07:03:09.045');
    expect(localDateTimeText(date, 120)).toBe('2026-01-05T07:03:09.045120');
  });

  // Jest runs in Manila, eight hours ahead of UTC.
  it.each<[unknown, string | null]>([
    ['2026-05-04T07:12:03.120', '2026-05-04T07:12:03.120+08:00'],
    ['2026-05-04T07:12:03.120456', '2026-05-04T07:12:03.120+08:00'],
    ['2026-05-04 07:12:03', '2026-05-04T07:12:03.000+08:00'],
    ['2026-12-31T23:59:59.999', '2026-12-31T23:59:59.999+08:00'],
    ['2026-02-30T07:12:03.120', null],
    ['2026-05-04T24:00:00.000', null],
    ['2026-05-04T07:12:03.120Z', null],
    ['04/05/2026 07:12', null],
    ['', null],
    [null, null],
    [1714777923120, null],
  ])('reads the ride time %p back as %p', (value, expected) => {
    expect(localTimeWithOffset(value)).toBe(expected);
  });
});
