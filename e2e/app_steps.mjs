// Steps that journeys and benchmarks share, written the way a person uses the app.

/**
 * The first text on view that matches (exactly, for a string). Screens below the top one stay in the
 * page, hidden, so a plain text query can find those first.
 */
export function visibleText(page, text) {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
}

/** Signs a student in from the sign-in screen and waits for the home screen. */
export async function signIn(page, { lrn, password }) {
  await page.getByLabel('Student LRN').fill(lrn);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByText('Scan TAVLO', { exact: true }).waitFor({ timeout: 20000 });
}

/** Opens the ride archive from the home screen. */
export async function openArchive(page) {
  await page.getByRole('button', { name: 'Archive', exact: true }).click();
  await page.getByText('Archived Rides').first().waitFor();
}

/** Adds a destination from the home screen and closes the success dialog. */
export async function addDestination(page, name, address) {
  await page.getByRole('button', { name: 'Add destination' }).click();
  await page.getByText('Add New Destination').waitFor();
  await page.getByLabel('Destination Name').fill(name);
  await page.getByLabel('Address').fill(address);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByText('Your destination has been added successfully.').waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** Chooses a destination tile (an option of the destinations list) and opens the scanner. */
export async function scanFor(page, destination) {
  await page.getByRole('option', { name: destination, exact: true }).click();
  await page.getByRole('button', { name: 'Scan TAVLO' }).click();
}

/** A long press, the way a finger holds a card. */
export async function longPress(locator) {
  await locator.click({ delay: 900 });
}
