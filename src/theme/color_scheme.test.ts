/*
 * Guards the stored role colours against drifting from a fresh derivation, and checks that the
 * built schemes pass them through.
 */
import { describe, expect, it } from 'vitest';
import derivedRoles from './color_roles.json';
import { buildColorScheme, overriddenRoles, roleNames } from './color_scheme';
import { deriveColorRoles } from './derive_color_roles';

describe('the colour roles', () => {
  it('are the ones the colour library derives from the seed today', () => {
    // Fails when the seed or the library's result changes without the JSON being rebuilt.
    expect(derivedRoles).toEqual(deriveColorRoles());
  });

  it.each(['light', 'dark'] as const)('of the %s scheme take the seed where the app fixes none', (mode) => {
    const scheme = buildColorScheme(mode);
    const derived = deriveColorRoles()[mode];
    for (const role of roleNames) {
      if (overriddenRoles[mode][role] === undefined) expect(scheme[role]).toBe(derived[role]);
    }
  });
});
