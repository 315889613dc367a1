// The app's two themes. The running app never switches between them; the stored choice
// is read once at start. Each puts its values on the page as CSS variables (--mui-palette-…),
// which the plain stylesheets of long lists' rows read.
import { createTheme, type PaletteColor, type PaletteColorOptions, type Theme } from '@mui/material/styles';
import { argb } from '../util/argb.ts';

declare module '@mui/material/styles' {
  interface Palette {
    /** The app's bars: the bottom bar, the drawer's header and the collapsed page headers. */
    bar: PaletteColor;
  }
  interface PaletteOptions {
    bar?: PaletteColorOptions;
  }
}

const fontFamily = '"Raleway", system-ui, sans-serif';

export function buildLightTheme(): Theme {
  return createTheme({
    cssVariables: true,
    palette: {
      mode: 'light',
      primary: { main: argb(0xff673ab7) },
      secondary: { main: argb(0xff7c4dff) },
      bar: { main: argb(0xff673ab7), contrastText: argb(0xffffffff) },
    },
    typography: { fontFamily },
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
  valueIndicatorText: argb(0xdd000000),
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
    },
    typography: { fontFamily },
    components: {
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
