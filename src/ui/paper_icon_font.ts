// What the UI kit gets when it asks for its icon font (Metro sends it here): the short set of icons.ts,
// so the kit's own icons (a snack bar's close, a checkbox) do not bring the font's whole glyph map.
import { MaterialCommunityIcons } from './icons';

export default MaterialCommunityIcons;
