// What the phone and web icon font loaders share: the fonts they load.
export type IconFont = 'filled' | 'outlined'
