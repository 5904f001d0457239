/** The colours of the one theme; light and dark are the same definition. */
export interface Theme {
  readonly background: string;
  readonly primary: string;
  readonly cursor: string;
  readonly icon: string;
  readonly iconOpacity: number;
  readonly raisedButton: string;
  readonly error: string;
}

const shared: Theme = Object.freeze({
  background: '#F3F3F7',
  primary: '#FFFFFF',
  cursor: '#000000',
  icon: '#F44336',
  iconOpacity: 0.8,
  raisedButton: '#2196F3',
  error: '#B00020',
});

export class Themes {
  static readonly lightTheme: Theme = shared;
}

/** The theme as CSS custom properties on the root element. */
export function themeStyle(theme: Theme): Record<string, string | number> {
  return {
    '--background': theme.background,
    '--primary': theme.primary,
    '--cursor': theme.cursor,
    '--icon': theme.icon,
    '--icon-opacity': theme.iconOpacity,
    '--raised-button': theme.raisedButton,
    '--error': theme.error,
  };
}
