// The app's named colours; screens refer to these names, never to the values.
export const Colors = {
  light: '#FFFFFF',
  dark: '#000000',
  darkTransparent: '#000000CC',
  clear: '#FFFFFF00',
  black: '#000000',
  gray: '#dddddd',
  lightGray: '#dddddd',
  lighterGray: '#e9e9ef',
  iosGray: '#eeeff3',
  darkGray: '#4F4F4F',
  darkerGray: '#696969',
  white: 'white',
  red: '#fc3d39',
  /** Background of a filled destructive button: white text on `red` is too faint to read. */
  darkRed: '#c62828',
  blue: 'blue',
  green: '#53d769',
  orange: 'orange',
  darkGreen: '#008000',
  googleRed: '#dd4b39',
  textPrimary: '#0E0E0E',
  textSecondary: '#6B6B6B',
} as const;

export type ColorName = keyof typeof Colors;
