// The page with its sign-in screen drawn into it: where the drawing and its styles go, and the page's own
// look, before its first paint, at where the app last stood.
import fs from 'node:fs';
import path from 'node:path';

import { JSDOM } from 'jsdom';

const { drawIntoPage, OPENS_ON_KEY } = jest.requireActual('./page_drawing.js') as {
  drawIntoPage: (html: string, drawing: Record<string, unknown>) => string;
  OPENS_ON_KEY: string;
};

const PAGE = [
  '<!DOCTYPE html><html><head><meta charset="utf-8" /><title>Tavlo</title><style id="expo-reset"></style></head>',
  '<body><div id="splash" aria-hidden="true"><img alt="" src="data:image/png;base64,AAAA" /></div>',
  '<div id="root"></div><script src="/index.js" defer></script></body></html>',
].join('');

const DRAWING = {
  screen: 'LoginScreen',
  frame: { width: 360, height: 640 },
  markup: '<div class="css-g5y9jx"><input aria-label="Student LRN"><div>LOGIN</div></div>',
  rules: '[stylesheet-group="0"] { }\n.css-g5y9jx { display: flex; }',
  fonts: '@font-face { font-family: material-community; src: url("/assets/icons.ttf"); }',
};

/** The drawn page read by a browser whose store says the app last stood on `opensOn` (null: never). */
function open(opensOn: string | null) {
  const page = new JSDOM(drawIntoPage(PAGE, DRAWING), {
    url: 'http://127.0.0.1/',
    runScripts: 'dangerously',
    beforeParse(window) {
      if (opensOn !== null) window.localStorage.setItem(OPENS_ON_KEY, opensOn);
    },
  });
  return page.window.document;
}

describe('drawIntoPage', () => {
  it('puts the drawing in the root with its screen and size, its styles before the title, the logo aside', () => {
    const html = drawIntoPage(PAGE, DRAWING);
    expect(html).toContain(
      '<div id="root" data-drawn="LoginScreen" data-frame="360,640"><div class="css-g5y9jx"><input aria-label',
    );
    expect(html.indexOf('<style id="react-native-stylesheet">[stylesheet-group="0"]')).toBeLessThan(
      html.indexOf('<title>'),
    );
    expect(html).toContain('<style id="expo-generated-fonts">@font-face { font-family: material-community;');
    // While drawn, a field's label gives way to text typed into it.
    expect(html).toContain(
      '<style id="typed-fields">#root[data-drawn] :has(> input[placeholder]:not(:placeholder-shown))',
    );
    // The splash's logo is no longer read with the page: it is fetched only where the drawing goes.
    expect(html).not.toContain('data:image/png');
    expect(html).toContain('<img alt="" data-src="/splash-logo.png" />');
  });

  it.each<[string, { page?: string; rules?: string }, RegExp]>([
    ['a rule that would end its style element', { rules: '.a{}</style><script>alert(1)</script>' }, /style/],
    ['a page without an empty root', { page: PAGE.replace('<div id="root"></div>', '') }, /root/],
    ['a page without its inline logo', { page: PAGE.replace(/ src="data:[^"]*"/, ' src="/x.png"') }, /logo/],
  ])('refuses %s', (_, { page = PAGE, ...change }, message) => {
    expect(() => drawIntoPage(page, { ...DRAWING, ...change })).toThrow(message);
  });
});

describe("the page's look before its first paint", () => {
  it.each([
    ['a first visit', null],
    ['the app last on the sign-in screen', 'LoginScreen'],
  ])('keeps the drawing on %s', (_, opensOn) => {
    const document = open(opensOn);
    expect(document.getElementById('root')?.dataset.drawn).toBe('LoginScreen');
    expect(document.getElementById('root')?.textContent).toBe('LOGIN');
    expect(document.querySelector('#splash img')?.getAttribute('src')).toBeNull();
  });

  it.each(['HomeScreen', 'LinkScreen'])('takes the drawing away where the app last stood on %s', (opensOn) => {
    const document = open(opensOn);
    const root = document.getElementById('root');
    expect(root?.childNodes.length).toBe(0);
    expect(root?.getAttributeNames()).toEqual(['id']);
    expect(document.querySelector('#splash img')?.getAttribute('src')).toBe('/splash-logo.png');
  });

  it('reads the key the app writes', () => {
    const app = fs.readFileSync(path.join(__dirname, '..', 'src', 'app', 'web', 'prerendering.web.ts'), 'utf8');
    expect(app).toContain(`export const OPENS_ON_KEY = '${OPENS_ON_KEY}';`);
  });
});
