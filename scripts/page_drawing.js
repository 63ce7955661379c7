// The web page with its first screen drawn into it: what scripts/draw_first_screen.mjs captured from the
// built app (the sign-in screen of a first visit), written into the page so that the browser lays it out
// before any script has arrived, and the app takes it over (src/app/web/hydration.web.ts) instead of
// drawing it again.
//
// The drawing is of the sign-in screen. A small script in the page takes it away before it is shown where
// the app last stood on another screen (a student signed in, a guardian linked): the page's splash shows
// instead. Its fields take typing from the first paint: as the app takes the drawing over, the text typed
// into them becomes its fields' text, the caret and the focus where the student left them
// (src/app/web/prerendering.web.ts).

/**
 * The browser's local storage entry where the app keeps the bottom screen of its stack
 * (src/app/web/prerendering.web.ts): the screen that the next visit opens on, as far as this browser knows.
 */
const OPENS_ON_KEY = 'tavlo.opensOn';

/** Where the splash's logo is fetched from where the drawing does not show (written beside the page). */
const SPLASH_LOGO = 'splash-logo.png';

// Runs as the page is read, before its first paint: the drawing stays only where the app last stood on
// the drawn screen, or never stood anywhere (a first visit). The app itself still chooses.
const LOOK_SCRIPT = `(function () {
  var last = null;
  try {
    last = localStorage.getItem('${OPENS_ON_KEY}');
  } catch (error) {}
  var root = document.getElementById('root');
  if (last === null || last === root.getAttribute('data-drawn')) return;
  root.replaceChildren();
  root.removeAttribute('data-drawn');
  root.removeAttribute('data-frame');
  var logo = document.querySelector('#splash img[data-src]');
  if (logo) logo.src = logo.getAttribute('data-src');
})();`;

// While the drawing is not the app's, a drawn field that text was typed into hides what is drawn beside the
// text (its label, which the app's field would move above it), so the text can be read until the app takes
// the field over and places its label itself.
const TYPED_FIELDS =
  '#root[data-drawn] :has(> input[placeholder]:not(:placeholder-shown)) > :not(input) { visibility: hidden; }';

/** Text for inside a style element: refused where it could end the element. */
function styleText(css) {
  if (/<\/style/i.test(css)) throw new Error('a style rule of the drawing would end its style element');
  return css;
}

/**
 * `html` (the finished page) with `drawing` in it: `screen` (the route's name), `frame` (the window size it
 * was drawn at), `markup` (the root's inner HTML), `rules` (the display layer's style sheet) and `fonts`
 * (the icon fonts' @font-face rules).
 */
function drawIntoPage(html, { screen, frame, markup, rules, fonts }) {
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('the page has no empty root to draw into');
  if (!html.includes('<title>')) throw new Error('the page has no title to put the drawing styles before');
  const logo = /(<div id="splash"[^>]*><img[^>]*?) src="data:[^"]*"/;
  if (!logo.test(html)) throw new Error('the page has no inline splash logo');
  const styles =
    `<style id="react-native-stylesheet">${styleText(rules)}</style>\n` +
    `    <style id="expo-generated-fonts">${styleText(fonts)}</style>\n` +
    `    <style id="typed-fields">${TYPED_FIELDS}</style>\n    `;
  return html
    .replace('<title>', () => `${styles}<title>`)
    .replace(logo, (_, start) => `${start} data-src="/${SPLASH_LOGO}"`)
    .replace(
      root,
      () =>
        `<div id="root" data-drawn="${screen}" data-frame="${frame.width},${frame.height}">${markup}</div>\n` +
        `    <script>${LOOK_SCRIPT}</script>`,
    );
}

module.exports = { drawIntoPage, OPENS_ON_KEY, SPLASH_LOGO };
