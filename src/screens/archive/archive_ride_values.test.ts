/*
 * Checks the archive's pure readers with tables of input and expected result: day texts, date-time
 * parsing, whole numbers, and the rules that decide a row's plate, comment and rateability. The
 * row tests pass a wire record through rideOf and onlineRow, so backend field names and row rules
 * are tested together. Zoneless dates are compared with local clock values and zoned ones with
 * Date.UTC, so those cases are not tied to one time zone.
 */
import { rideOf, wholeNumberOf } from '../../backend/api/rides';
import {
  _datePart,
  _niceDate,
  _safeParseDate,
  _ymd,
  textOrMark,
  commentOf,
  isRateable,
  offlineRow,
  onlineRow,
  plateOf,
} from './archive_ride_values';

/**
 * Takes the month as 1 to 12, so local(2025, 3, 5) is local midnight on 5 March. It returns
 * milliseconds because toBe compares Date objects by identity.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, mi, s, ms).getTime();

describe('day texts', () => {
  it.each([
    [new Date(2025, 2, 5, 23, 59), '2025-03-05', 'Mar 5, 2025'],
    [new Date(2024, 11, 1), '2024-12-01', 'Dec 1, 2024'],
    [new Date(2024, 0, 31), '2024-01-31', 'Jan 31, 2024'],
  ])('%s gives %s and %s', (date, ymd, nice) => {
    // The numeric form pads month and day to two digits; the readable form leaves the day
    // unpadded.
    expect(_ymd(date)).toBe(ymd);
    expect(_niceDate(date)).toBe(nice);
  });

  it('writes the year in plain decimal', () => {
    const early = new Date(2025, 0, 9);
    early.setFullYear(812);
    expect(_ymd(early)).toBe('812-01-09');
  });
});

describe('_datePart', () => {
  // Texts without dashes at 4 and 7 must pass the parser: 20250230 fails because February 2025 has
  // 28 days, and "extra" fails because just the first blank becomes "T". 23:30 at -02:00 is 01:30
  // UTC on the next day.
  it.each<[unknown, string]>([
    ['2025-03-05T14:23:45.123456', '2025-03-05'],
    ['2025-03-05 14:23:45', '2025-03-05'],
    ['20250305', '2025-03-05'],
    ['  20250305T0930  ', '2025-03-05'],
    ['20250305T14:23:45,5', '2025-03-05'],
    // Dashes at 4 and 7 are taken as they stand, without a further check.
    ['2025-13-99 whatever', '2025-13-99'],
    // With a zone the text names an instant; its day is read in UTC.
    ['20250305T23:30:00-02:00', '2025-03-06'],
    ['20250305T01:00:00+0800', '2025-03-04'],
    ['20250305T12Z', '2025-03-05'],
    ['05/03/2025', ''],
    ['2025-3-5', ''],
    ['20250230', ''],
    ['20250305T25:00', ''],
    ['20250305 10:00 extra', ''],
    [null, ''],
    [undefined, ''],
    ['   ', ''],
    [20250305, '2025-03-05'],
  ])('%p gives %p', (value, day) => {
    expect(_datePart(value)).toBe(day);
  });
});

describe('_safeParseDate', () => {
  // Fractions are cut or padded to three digits: .123456 gives 123 ms and .5 gives 500. Offsets
  // are subtracted, so 14:23 at -0130 is 15:53 UTC. Failure is the epoch, not an Invalid Date, so
  // the result can still be compared.
  it.each<[unknown, number]>([
    ['2025-03-05 14:23:45', local(2025, 3, 5, 14, 23, 45)],
    ['2025-03-05T14:23:45.123456', local(2025, 3, 5, 14, 23, 45, 123)],
    ['2025-03-05', local(2025, 3, 5)],
    ['20250305T1423', local(2025, 3, 5, 14, 23)],
    ['2025-03-05T14', local(2025, 3, 5, 14)],
    ['2025-03-05T14:23:45Z', Date.UTC(2025, 2, 5, 14, 23, 45)],
    ['2025-03-05T14:23:45.5+08:00', Date.UTC(2025, 2, 5, 6, 23, 45, 500)],
    ['2025-03-05T14:23-0130', Date.UTC(2025, 2, 5, 15, 53)],
    ['2024-02-29T00:00', local(2024, 2, 29)],
    ['not a date', 0],
    ['2025-02-29', 0],
    ['2025-03-05T14:60', 0],
    ['2025-03-05  14:00', 0],
    ['', 0],
    [null, 0],
  ])('%p gives %p', (value, ms) => {
    expect(_safeParseDate(value).getTime()).toBe(ms);
  });

  it('keeps years below 100 as written', () => {
    // The Date constructor would turn year 99 into 1999.
    expect(_safeParseDate('0099-01-01').getFullYear()).toBe(99);
  });
});

describe('_toInt', () => {
  // Nothing is rounded: 3.5 and even '3.0' give 0. So do whole numbers too large for a double to
  // hold exactly, such as 2 ** 60.
  it.each<[unknown, number]>([
    [3, 3],
    ['3', 3],
    [' 17 ', 17],
    ['+4', 4],
    ['-2', -2],
    [3.5, 0],
    ['3.0', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['12345678901234567890', 0],
    [2 ** 60, 0],
  ])('%p gives %p', (value, n) => {
    expect(wholeNumberOf(value)).toBe(n);
  });
});

describe('textOrMark', () => {
  it.each<[string | null, string | undefined, string]>([
    [null, undefined, '\u2014'],
    ['   ', undefined, '\u2014'],
    ['  ABC 123 ', undefined, 'ABC 123'],
    [null, '', ''],
    ['  ', 'N/A', 'N/A'],
  ])('%p with fallback %p gives %p', (value, fallback, text) => {
    // An undefined column means the one-argument call, which uses the default mark. An empty
    // string is a real fallback and must come back unchanged.
    expect(fallback === undefined ? textOrMark(value) : textOrMark(value, fallback)).toBe(text);
  });
});

/** A row of the list as a ride of the backend's answer makes it. */
const rowOf = (wire: Record<string, unknown>) => onlineRow(rideOf(wire));

describe('row rules', () => {
  it.each([
    [{ plate_number: 'TRX-1', vehicleregistrationid: 'V9' }, 'TRX-1'],
    [{ plate_number: '  ', vehicleregistrationid: 'V9' }, 'V9'],
    [{ plate_number: '', vehicleregistrationid: ' ' }, 'N/A'],
    [{}, 'N/A'],
  ])('plate of %p is %p', (row, plate) => {
    expect(plateOf(rowOf(row))).toBe(plate);
  });

  // A comment that is just the missing mark counts as no comment.
  it.each([
    [{ comments: 'Rude attitude' }, 'Rude attitude'],
    [{ comments: '  ' }, ''],
    [{ comments: '\u2014' }, ''],
    [{ comments: null }, ''],
  ])('comment of %p is %p', (row, comment) => {
    expect(commentOf(rowOf(row))).toBe(comment);
  });

  it.each([
    [{ ride_id: 17 }, true],
    [{ ride_id: '17' }, true],
    [{ ride_id: 0 }, false],
    [{ ride_id: 'x' }, false],
    [{}, false],
  ])('%p rateable: %p', (row, rateable) => {
    expect(isRateable(rowOf(row))).toBe(rateable);
  });

  it('never rates a ride still on the phone', () => {
    // Id 17 alone would make the row rateable, so the offline flag decides here.
    expect(isRateable({ ...rowOf({ ride_id: 17 }), offline: true })).toBe(false);
  });

  it('builds an offline row from a waiting ride log', () => {
    const log = {
      id: 7,
      kindral_id: '1001',
      vehicleregistrationid: null,
      date_entry: '2025-03-05T08:00:00.000',
      destination: 'Gate 2',
      address: null,
      lat: null,
      lang: null,
      isSynced: 0,
      ride_uid: null,
    };
    const row = offlineRow(log);
    expect(row).toMatchObject({ offline: true, localId: 7 });
    expect(row.ride).toMatchObject({ rideId: 0, plateNumber: '', dateEntry: log.date_entry, destination: 'Gate 2' });
    // The null registration id becomes an empty plate number, which plateOf then shows as N/A.
    expect([plateOf(row), isRateable(row)]).toEqual(['N/A', false]);
  });
});
