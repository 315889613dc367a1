// The theme's colours as CSS variables on the page, for the few elements drawn with a plain
// stylesheet instead of styled components: rows of long lists, drawn by the dozen per frame
// while a list scrolls, where working out styled components' rules at every draw shows.
import GlobalStyles from '@mui/material/GlobalStyles';

export function ThemeVariables() {
  return (
    <GlobalStyles
      styles={(theme) => ({
        ':root': {
          '--quellton-accent': theme.palette.secondary.main,
          '--quellton-on-accent': theme.palette.secondary.contrastText,
          '--quellton-text-secondary': theme.palette.text.secondary,
          '--quellton-divider': theme.palette.divider,
          '--quellton-hover': theme.palette.action.hover,
          '--quellton-pressed': theme.palette.action.selected,
          '--quellton-focus': theme.palette.action.focus,
          '--quellton-raised': theme.shadows[2],
        },
      })}
    />
  );
}
