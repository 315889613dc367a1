// The settings page: the theme for the next start, the volume levelling and the rebuild of the
// database. The choice dialogs are overlay pages, so the back action dismisses them.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BuildIcon from '@mui/icons-material/Build';
import StyleIcon from '@mui/icons-material/Style';
import SyncIcon from '@mui/icons-material/Sync';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { openClosedByBack } from '../util/closed_by_back.ts';
import type { PageStack } from '../util/page_stack.ts';
import { useServices } from '../services/app_services.tsx';
import { MessageBar } from '../util/message_bar.tsx';
import { useScreenState } from '../util/screen_state.ts';
import { StoreProgressBar } from '../util/store_progress_bar.tsx';
import { KEEP_UP_LABEL, THEME_CHOICES, type SettingsState } from './settings_state.ts';
import { LEVELLING_CHOICES } from '../util/levelling.ts';
import { KeptSettings } from './kept_settings.tsx';

export interface ThemeDialogProps {
  value: number;
  onChoose: (value: number) => void;
  onDismiss: () => void;
}

/** Opens the theme dialog; once it has closed, however, the state stores the choice. */
export function openThemeDialog(state: SettingsState, pages: PageStack): void {
  // The render function reads `state.theme` when it is called, so the dialog opens on the choice
  // the state holds at that moment.
  openClosedByBack(pages, {
    name: 'ThemeDialog',
    render: (close) => (
      <ThemeDialog
        value={state.theme}
        onChoose={(value) => {
          // The choice has to be in the state before the dialog closes: `themeDialogClosed` takes
          // no argument and stores whatever `theme` then holds. Tapping Light puts 0 into `theme`,
          // and closing writes that 0.
          state.chooseTheme(value);
          close();
        }}
        onDismiss={close}
      />
    ),
    // Runs for a dismissal as well as for a choice, and `themeDialogClosed` decides what to store:
    // a `theme` that is neither of the two choices is not written. The promise can be dropped
    // because the method catches a failed write itself and shows a message.
    onClosed: () => void state.themeDialogClosed(),
  });
}

export function ThemeDialog({ value, onChoose, onDismiss }: ThemeDialogProps) {
  return (
    <Dialog open onClose={onDismiss} aria-labelledby="theme-title">
      <DialogTitle id="theme-title">Select theme</DialogTitle>
      <ThemeChoices value={value} onChoose={onChoose} />
    </Dialog>
  );
}

export function ThemeChoices({ value, onChoose }: Pick<ThemeDialogProps, 'value' | 'onChoose'>) {
  return <RadioChoices choices={THEME_CHOICES} value={value} onChoose={onChoose} />;
}

type Choices = readonly { label: string; value: number }[];

function RadioChoices({ choices, value, onChoose }: Pick<ThemeDialogProps, 'value' | 'onChoose'> & { choices: Choices }) {
  // Radio inputs carry strings, so numbers go out through String and come back through Number: 0
  // is compared as '0' and reaches `onChoose` as 0 again. A value that no choice has leaves every
  // radio unselected. Tapping the radio already selected is no change, so `onChoose` isn't called
  // and the dialog stays open.
  return (
    <RadioGroup value={String(value)} onChange={(_event, chosen) => onChoose(Number(chosen))} sx={{ px: 3, pb: 2 }}>
      {choices.map((choice) => (
        <FormControlLabel key={choice.value} value={String(choice.value)} control={<Radio />} label={choice.label} />
      ))}
    </RadioGroup>
  );
}

/** Opens the levelling dialog; a choice applies at once. */
export function openLevellingDialog(state: SettingsState, pages: PageStack): void {
  // Unlike the theme dialog it passes no `onClosed`: the choice is handed over on the tap, so a
  // dismissal has nothing to store.
  openClosedByBack(pages, {
    name: 'LevellingDialog',
    render: (close) => (
      <Dialog open onClose={close} aria-labelledby="levelling-title">
        <DialogTitle id="levelling-title">Volume levelling</DialogTitle>
        <RadioChoices
          choices={LEVELLING_CHOICES}
          value={state.levelling}
          onChoose={(value) => {
            // `chooseLevelling` calls the service before its first await, so the new mode is
            // handed over before the dialog closes, while storing it may still be under way. A
            // refusal is caught in there and shown on the page's message bar.
            void state.chooseLevelling(value);
            close();
          }}
        />
      </Dialog>
    ),
  });
}

/** A row and the divider under it, one item of the list. */
function SettingRow({ icon, label, detail, onTap }: { icon: ReactNode; label: string; detail?: string; onTap: () => void }) {
  // The `li` is written out because ListItemButton renders a `div` by default, which may not stand
  // directly in the list's `ul`.
  return (
    <li>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} secondary={detail} />
      </ListItemButton>
      <Divider />
    </li>
  );
}

/**
 * Does not call `state.init()` itself: until that has read the stored settings, the page shows the
 * state's defaults, theme 0 and the switch on.
 */
export function Settings({ state, onBack }: { state: SettingsState; onBack: () => void }) {
  // The levelling label depends on this redraw: it is a getter over the service's mode, not a
  // field, so `chooseLevelling` calls `setState()` without a change to have it read again.
  useScreenState(state);
  const { pages } = useServices();
  // The rows scroll within at most 75% of the height and the status box takes what is left. The
  // switch follows `keepUp`, which flips on the tap and flips back if storing fails.
  return (
    <Box data-testid="settings" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 'none', maxHeight: '75%', overflowY: 'auto' }}>
        <List disablePadding>
          <SettingRow icon={<StyleIcon color="secondary" />} label="Theme" onTap={() => openThemeDialog(state, pages)} />
          <SettingRow
            icon={<VolumeUpIcon color="secondary" />}
            label="Volume levelling"
            detail={state.levellingLabel}
            onTap={() => openLevellingDialog(state, pages)}
          />
          <SettingRow icon={<BuildIcon color="secondary" />} label="Rebuild database" onTap={() => void state.rebuild()} />
          <li>
            <ListItem
              component="div"
              secondaryAction={<Switch edge="end" checked={state.keepUp} onChange={(_event, on) => void state.setKeepUp(on)} slotProps={{ input: { 'aria-labelledby': 'keep-up-label' } }} />}
            >
              <ListItemIcon>
                <SyncIcon color="secondary" />
              </ListItemIcon>
              <ListItemText id="keep-up-label" primary={KEEP_UP_LABEL} />
            </ListItem>
            <Divider />
          </li>
        </List>
        <KeptSettings />
      </Box>
      <Box data-testid="settings-status" sx={{ flex: 1, minHeight: 0 }}>
        <StoreProgressBar progress={state.progress} shown={state.rebuilding} />
      </Box>
      {/* At the foot, over the status area: the rows start right under the top bar. */}
      <MessageBar handle={state.messages} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} />
    </Box>
  );
}
