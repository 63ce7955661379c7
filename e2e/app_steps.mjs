// Steps that journeys and benchmarks share, written the way a person uses the app.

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
