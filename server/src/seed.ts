// The demo school: students, drivers, vehicles and a few days of rides.
// Everything is fixed except the times of today's rides, which fall between
// midnight and the moment of seeding so that they are always in the past.
import type { Db } from './database.ts';
import { clearDatabase } from './database.ts';
import { driverPhotoName } from './driver_photos.ts';
import { hashPassword } from './passwords.ts';
import { localDateTime, startOfLocalDay } from './time_text.ts';

export const DEFAULT_DEMO_PASSWORD = 'orvane123';

/**
 * The keys are bound by name to the students INSERT, so a renamed or missing key breaks seeding;
 * password_hash is added there. The ride lists below refer to these ids. A null linkcode is passed
 * over when linkcode_made_at is set.
 */
export const DEMO_STUDENTS = [
  {
    id: 1,
    school_kindral_id: '1001',
    lrn: '136512240001',
    firstname: 'Ana',
    middlename: 'Santos',
    lastname: 'Cruz',
    yearlevel: 'Grade 10',
    section: 'Sampaguita',
    studenttype: 'Student',
    user_name: 'ana.cruz',
    status: 'ACTIVE',
    linkcode: 'ORV7K2',
  },
  {
    id: 2,
    school_kindral_id: '1002',
    lrn: '136512240002',
    firstname: 'Miguel',
    middlename: null,
    lastname: 'Reyes',
    yearlevel: 'Grade 8',
    section: 'Narra',
    studenttype: 'Student',
    user_name: 'miguel.reyes',
    status: 'ACTIVE',
    linkcode: null,
  },
] as const;

/**
 * A driver's id is the row's position plus one, from 1 to 5, and driver_id in DEMO_VEHICLES counts
 * on it. Add new drivers at the end: a row put in higher up would hand vehicles to other drivers.
 * The values follow the column order of the driver INSERT, lastname first.
 */
const DRIVERS = [
  ['Bautista', 'Ramon', 'Lopez', '09175550101', 'Zone III', 'ramon.bautista@example.com'],
  ['Garcia', 'Jose', 'Mercado', '09175550102', 'San Isidro', 'jose.garcia@example.com'],
  ['Villanueva', 'Ernesto', null, '09175550103', 'Morales', 'ernesto.villanueva@example.com'],
  ['Aquino', 'Lito', 'Ramos', '09175550104', 'Santa Cruz', 'lito.aquino@example.com'],
  ['Mendoza', 'Carlos', 'Dizon', '09175550105', 'Carpenter Hill', 'carlos.mendoza@example.com'],
] as const;

/**
 * Rides name a vehicle by its id, not by its position here. Vehicle 77 is cancelled but still has
 * a ride from nine days ago, so it cannot be dropped without that ride.
 */
export const DEMO_VEHICLES = [
  {
    id: 15,
    body_number: '0147',
    plate_number: 'KR-4512',
    vehicleregistrationid: 'ORV-TRC-0015',
    qr_token: 'tK8m2QpX7vLa',
    driver_id: 1,
    status: 'active',
    qr_print: 'token',
  },
  {
    id: 23,
    body_number: '0231',
    plate_number: 'KR-7731',
    vehicleregistrationid: 'ORV-TRC-0023',
    qr_token: 'Zq4nR8sW2cYe',
    driver_id: 2,
    status: 'active',
    qr_print: 'token',
  },
  {
    id: 42,
    body_number: '0318',
    plate_number: 'KR-1209',
    vehicleregistrationid: 'ORV-TRC-0042',
    qr_token: 'Hb6pT3jN9dUw',
    driver_id: 3,
    status: 'active',
    qr_print: 'id',
  },
  {
    id: 56,
    body_number: '0452',
    plate_number: 'KR-3388',
    vehicleregistrationid: 'ORV-TRC-0056',
    qr_token: 'mF5xC7kQ2gRz',
    driver_id: 4,
    status: 'active',
    qr_print: 'token',
  },
  {
    id: 77,
    body_number: '0509',
    plate_number: 'KR-9054',
    vehicleregistrationid: 'ORV-TRC-0077',
    qr_token: 'Wc3vL9yB6hPs',
    driver_id: 5,
    status: 'cancelled',
    qr_print: 'token',
  },
] as const;

const PLACES = {
  school: { destination: 'School Attendances', address: 'Orvane', lat: null, lang: null },
  home: { destination: 'Home', address: 'Purok 1, Zone III', lat: 6.503112, lang: 124.846405 },
  market: { destination: 'Public Market', address: 'Rizal Street, Santa Cruz', lat: 6.497851, lang: 124.852977 },
  justRide: { destination: 'Just Ride', address: '', lat: null, lang: null },
} as const;

type Place = (typeof PLACES)[keyof typeof PLACES];

interface SeedRide {
  student: number;
  vehicle: number;
  place: Place;
  /** Whole days before today, and the time of day as [hours, minutes]. */
  daysAgo: number;
  at: readonly [number, number];
  ratings?: number;
  comments?: string;
}

/**
 * daysAgo has to be at least 1 here: with 0, a fixed hour could lie after the moment of seeding.
 * The order of the list does not matter, since seedDemo sorts by time.
 */
const EARLIER_RIDES: SeedRide[] = [
  {
    student: 1,
    vehicle: 15,
    place: PLACES.school,
    daysAgo: 1,
    at: [7, 5],
    ratings: 4,
    comments: 'Very polite driver.',
  },
  { student: 1, vehicle: 23, place: PLACES.home, daysAgo: 1, at: [16, 40], ratings: 2, comments: 'Overcharging' },
  { student: 1, vehicle: 56, place: PLACES.market, daysAgo: 2, at: [9, 30] },
  { student: 1, vehicle: 42, place: PLACES.school, daysAgo: 4, at: [6, 55], ratings: 3, comments: 'Long waiting time' },
  { student: 1, vehicle: 77, place: PLACES.home, daysAgo: 9, at: [17, 10], ratings: 1, comments: 'Reckless driving' },
  { student: 2, vehicle: 23, place: PLACES.school, daysAgo: 1, at: [7, 20] },
  { student: 2, vehicle: 56, place: PLACES.justRide, daysAgo: 3, at: [15, 45] },
];

/** Today's rides, placed at these fractions of the time from midnight to the moment of seeding. */
const TODAYS_RIDES: { student: number; vehicle: number; place: Place; fraction: number }[] = [
  { student: 1, vehicle: 15, place: PLACES.school, fraction: 0.4 },
  { student: 1, vehicle: 42, place: PLACES.home, fraction: 0.8 },
  { student: 2, vehicle: 23, place: PLACES.school, fraction: 0.6 },
];

// scrypt is slow on purpose; each student's hash, with a salt of its own, is made once per password and process.
const hashCache = new Map<string, Promise<string>>();

function demoHash(lrn: string, password: string): Promise<string> {
  // The lrn is part of the key because with the password alone both students would share one hash
  // and one salt.
  const key = `${lrn}\n${password}`;
  let hash = hashCache.get(key);
  // The promise goes into the map before it settles, so a call made while the hash is still being
  // worked out shares it instead of starting a second scrypt run.
  if (!hash) hashCache.set(key, (hash = hashPassword(password)));
  return hash;
}

/** Replaces every row with the demo school. */
export async function seedDemo(db: Db, options: { now: Date; demoPassword: string }): Promise<void> {
  const { now, demoPassword } = options;
  // Hashing has to finish out here, because the transaction callback below is synchronous and
  // cannot await. Promise.all keeps the order of DEMO_STUDENTS, which lets the insert pick each
  // hash by index.
  const passwordHashes = await Promise.all(DEMO_STUDENTS.map((s) => demoHash(s.lrn, demoPassword)));
  const midnight = startOfLocalDay(now);

  // Today's rides split the time since midnight: seeded at 10:00, the fractions 0.4, 0.6 and 0.8
  // give 04:00, 06:00 and 08:00. Seeded at midnight itself, all three fall on midnight. The sort
  // merges both lists, oldest ride first.
  const rides = [
    ...EARLIER_RIDES.map((r) => {
      const d = new Date(midnight);
      // Steps back by calendar day, not by 24 hours, so a clock change in between does not shift
      // the ride's hour. A day below 1 rolls into the month before: 1 May less 2 days is 29 April.
      d.setDate(d.getDate() - r.daysAgo);
      d.setHours(r.at[0], r.at[1], 0, 0);
      return { ...r, when: d };
    }),
    ...TODAYS_RIDES.map((r) => ({
      ...r,
      when: new Date(midnight.getTime() + Math.floor((now.getTime() - midnight.getTime()) * r.fraction)),
      ratings: undefined,
      comments: undefined,
    })),
  ].sort((a, b) => a.when.getTime() - b.when.getTime());

  // Clearing and filling share one transaction, so when an insert throws, the earlier rows come
  // back instead of a half-filled school. Inside, drivers go in before the vehicles that name
  // them, and rides come last because they name both students and vehicles.
  db.transaction(() => {
    clearDatabase(db);
    const student = db.prepare(
      `INSERT INTO students (id, school_kindral_id, lrn, password_hash, firstname, middlename, lastname, yearlevel,
         section, studenttype, user_name, status, linkcode)
       VALUES (@id, @school_kindral_id, @lrn, @password_hash, @firstname, @middlename, @lastname, @yearlevel,
         @section, @studenttype, @user_name, @status, @linkcode)`,
    );
    DEMO_STUDENTS.forEach((s, i) => student.run({ ...s, password_hash: passwordHashes[i] }));
    // The demo link code is made at seeding, and lives from then as any other.
    db.prepare('UPDATE students SET linkcode_made_at = ? WHERE linkcode IS NOT NULL').run(now.getTime());

    const driver = db.prepare(
      `INSERT INTO drivers (id, lastname, firstname, middlename, contactnumber, barangay, email, picturename)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    DRIVERS.forEach((d, i) => driver.run(i + 1, ...d, driverPhotoName(i + 1)));

    const vehicle = db.prepare(
      `INSERT INTO vehicles (id, plate_number, body_number, vehicleregistrationid, qr_token, driver_id, status, qr_print)
       VALUES (@id, @plate_number, @body_number, @vehicleregistrationid, @qr_token, @driver_id, @status, @qr_print)`,
    );
    for (const v of DEMO_VEHICLES) vehicle.run(v);

    const ride = db.prepare(
      `INSERT INTO rides (student_id, vehicle_id, destination, address, lat, lang, date_entry, source, ratings, comments,
         feedback_at, received_at, time_source)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'seed', ?, ?, ?, ?, 'server')`,
    );
    // Four of the ten rides have ratings, and these take the ride's own time as feedback_at. The
    // other six are stored with ratings 0 and null for comments and feedback_at.
    for (const r of rides) {
      const when = localDateTime(r.when);
      ride.run(
        r.student,
        r.vehicle,
        r.place.destination,
        r.place.address,
        r.place.lat,
        r.place.lang,
        when,
        r.ratings ?? 0,
        r.comments ?? null,
        r.ratings ? when : null,
        when,
      );
    }
  })();
}
