// Derives the Material 3 roles of the app's seed. Only the role builder and the theme test run it;
// the app reads the roles it wrote to color_roles.json, so the colour library stays out of the bundle.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { cssFromArgb } from './app_colors';
import { roleNames, seedColorArgb, type Brightness, type ColorRole } from './color_scheme';

/** Every role of the tonal-spot scheme of the seed at standard contrast, as CSS colours. */
export function deriveColorRoles(): Record<Brightness, Record<ColorRole, string>> {
  const derive = (brightness: Brightness) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColorArgb), brightness === 'dark', 0);
    return Object.fromEntries(roleNames.map((role) => [role, cssFromArgb(scheme[role])])) as Record<
      ColorRole,
      string
    >;
  };
  return { light: derive('light'), dark: derive('dark') };
}
