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

/**
 * Every icon on view, as the page draws it: the icon fonts' glyphs (text in the families 'material' and
 * 'material-community'), each drawn on a canvas once in its own font and once in a font that has no icons.
 * A code point the cut font lacks draws nothing (the font's empty placeholder glyph) or falls back to that
 * other font, so both drawings are alike; a glyph the font has leaves ink and differs. Waits for the
 * page's fonts first.
 */
export async function drawnIcons(page) {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const families = ['material', 'material-community'];
    const icons = [];
    for (const element of document.querySelectorAll('body *')) {
      const family = getComputedStyle(element).fontFamily.replace(/["']/g, '');
      if (!families.includes(family) || element.children.length > 0) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      for (const glyph of element.textContent ?? '') icons.push({ family, glyph });
    }
    const draw = (font, glyph) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const context = canvas.getContext('2d');
      context.font = font;
      context.fillText(glyph, 4, 52);
      return context.getImageData(0, 0, 64, 64).data;
    };
    return icons.map(({ family, glyph }) => {
      const own = draw(`48px "${family}", monospace`, glyph);
      const other = draw('48px monospace', glyph);
      let ink = 0;
      let differs = false;
      for (let i = 3; i < own.length; i += 4) {
        if (own[i] > 0) ink++;
        if (own[i] !== other[i]) differs = true;
      }
      return { family, codePoint: glyph.codePointAt(0).toString(16), ink, differs };
    });
  });
}
