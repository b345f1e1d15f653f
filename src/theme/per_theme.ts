import type { Theme } from '@mui/material/styles';

/**
 * A value worked out once for each theme: the styles and colours a component would otherwise
 * build again every time it renders. A theme that is no longer used lets its value go.
 */
export function perTheme<T>(make: (theme: Theme) => T): (theme: Theme) => T {
  const made = new WeakMap<Theme, T>();
  return (theme) => {
    let value = made.get(theme);
    if (value === undefined) made.set(theme, (value = make(theme)));
    return value;
  };
}
