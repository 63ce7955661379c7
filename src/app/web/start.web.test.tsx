// The web build's start-up on a first visit, where the browser held nothing stored. Start-up runs once per
// page, so this case has a file of its own.
import { debugLines } from '../../../jest/debug_lines';
import { freshDatabase } from '../../../jest/fresh_database';
import { DatabaseHelper } from '../../store/database_helper';
import * as library from '../../store/sqlite_library.web';
import { firstScreenChosen, firstScreenDrawn } from './start.web';

// The frame as the page's preload hands it over (Jest runs no dynamic import).
jest.mock('./preloading.web', () => ({ loadFrame: async () => jest.requireActual('../app_frame') }));

const db = DatabaseHelper.instance;

beforeEach(async () => {
  await freshDatabase();
});
afterEach(() => jest.restoreAllMocks());

it('chooses the login screen before opening the database, and opens it once that screen is drawn and the page is idle', async () => {
  jest.spyOn(library, 'nothingStored').mockResolvedValue(true);
  const openDatabase = Object.getOwnPropertyDescriptor(DatabaseHelper.prototype, 'database')!.get!;
  // Whether the first screen was chosen when the database was first asked for.
  let chosen = false;
  const askedAfterChosen: boolean[] = [];
  jest.spyOn(db, 'database', 'get').mockImplementation(() => {
    askedAfterChosen.push(chosen);
    return openDatabase.call(db);
  });

  await expect(firstScreenChosen().then((screen) => ((chosen = true), screen))).resolves.toBe('LoginScreen');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(askedAfterChosen).toEqual([]);
  firstScreenDrawn();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(askedAfterChosen).toEqual([true]);
  await expect(db.getAllUsers()).resolves.toEqual([]);
  expect(debugLines).toEqual([]);
});
