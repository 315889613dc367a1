// The app's two themes. The running app never switches between them; the stored choice
// is read once at start. Each puts its values on the page as CSS variables (--mui-palette-…),
// which the plain stylesheets of long lists' rows read.
import { createTheme, type PaletteColor, type PaletteColorOptions, type Theme } from '@mui/material/styles';
import { argb } from '../util/argb.ts';

declare module '@mui/material/styles' {
  interface Palette {
    /** The app's bars: the bottom bar, the drawer's header and the collapsed page headers. */
    bar: PaletteColor;
    /** The quiet grey of secondary texts and symbols: the artist on now playing, the queue's numbers. */
    muted: PaletteColor;
  }
  interface PaletteOptions {
    bar?: PaletteColorOptions;
    muted?: PaletteColorOptions;
  }
}

const fontFamily = '"Raleway", system-ui, sans-serif';

/** Grey 500: 7:1 on the dark background, but 2.7:1 on white, where grey 700 (6.2:1) stands in. */
const GREY_500 = argb(0xff9e9e9e);
const GREY_700 = argb(0xff616161);

export function buildLightTheme(): Theme {
  return createTheme({
    cssVariables: true,
    palette: {
      mode: 'light',
      primary: { main: argb(0xff673ab7) },
      secondary: { main: argb(0xff7c4dff) },
      bar: { main: argb(0xff673ab7), contrastText: argb(0xffffffff) },
      muted: { main: GREY_700 },
    },
    typography: { fontFamily },
    components: {
      // The message bar is dark here: its action takes the light deep purple accent (A100, 4.8:1 on it).
      MuiSnackbarContent: { styleOverrides: { action: { '& .MuiButton-colorSecondary': { color: argb(0xffb388ff) } } } },
    },
  });
}

const slider = {
  activeTrack: argb(0xff6200ea),
  inactiveTrack: argb(0xffb388ff),
  disabledActiveTrack: argb(0xfff44336),
  disabledInactiveTrack: argb(0xff9e9e9e),
  activeTick: argb(0xb3ffffff),
  inactiveTick: argb(0xff000000),
  disabledActiveTick: argb(0xff18ffff),
  disabledInactiveTick: argb(0xff4caf50),
  thumb: argb(0xff9c27b0),
  disabledThumb: argb(0xff9e9e9e),
  overlay: argb(0x1f000000),
  valueIndicator: argb(0xff7c4dff),
  // White: 4.8:1 on the indicator, where 87 % black makes 4.0:1.
  valueIndicatorText: argb(0xffffffff),
};

export function buildDarkTheme(): Theme {
  return createTheme({
    cssVariables: true,
    palette: {
      mode: 'dark',
      // Deep purple in the lighter tones that read on a dark background (200; 100 and 400 around
      // it), and bars in a deep one (800) under white text.
      primary: { main: argb(0xffb39ddb), light: argb(0xffd1c4e9), dark: argb(0xff7e57c2) },
      secondary: { main: argb(0xff424242) },
      bar: { main: argb(0xff4527a0), contrastText: argb(0xffffffff) },
      muted: { main: GREY_500 },
    },
    typography: { fontFamily },
    components: {
      // The grey accent fills the floating buttons under white symbols; as a symbol's own colour
      // on the dark background (1.9:1) it gives way to grey 500.
      MuiSvgIcon: { styleOverrides: { colorSecondary: { color: GREY_500 } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: argb(0xff000000), backgroundImage: 'none' } } },
      MuiSlider: {
        defaultProps: { valueLabelDisplay: 'on' },
        styleOverrides: {
          root: {
            '&.Mui-disabled': { color: slider.disabledActiveTrack },
          },
          track: {
            backgroundColor: slider.activeTrack,
            borderColor: slider.activeTrack,
            '.Mui-disabled &': { backgroundColor: slider.disabledActiveTrack, borderColor: slider.disabledActiveTrack },
          },
          rail: {
            backgroundColor: slider.inactiveTrack,
            opacity: 1,
            '.Mui-disabled &': { backgroundColor: slider.disabledInactiveTrack },
          },
          mark: {
            backgroundColor: slider.inactiveTick,
            '.Mui-disabled &': { backgroundColor: slider.disabledInactiveTick },
          },
          markActive: {
            backgroundColor: slider.activeTick,
            '.Mui-disabled &': { backgroundColor: slider.disabledActiveTick },
          },
          thumb: {
            width: 20,
            height: 20,
            backgroundColor: slider.thumb,
            '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: `0 0 0 12px ${slider.overlay}` },
            '.Mui-disabled &': { backgroundColor: slider.disabledThumb, width: 12, height: 12 },
          },
          valueLabel: {
            backgroundColor: slider.valueIndicator,
            color: slider.valueIndicatorText,
          },
        },
      },
    },
  });
}
