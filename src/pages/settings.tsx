// The settings page: the theme for the next start and the rebuild of the database. The theme
// dialog is an overlay page, so the back action dismisses it.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BuildIcon from '@mui/icons-material/Build';
import StyleIcon from '@mui/icons-material/Style';
import SyncIcon from '@mui/icons-material/Sync';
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
import type { PageStack } from '../platform/page_stack.ts';
import { useServices } from '../services/app_services.tsx';
import { MessageBar } from '../util/message_bar.tsx';
import { useScreenState } from '../util/screen_state.ts';
import { StoreProgressBar } from '../util/store_progress_bar.tsx';
import { KEEP_UP_LABEL, THEME_CHOICES, type _settingState } from './settings_state.ts';

export interface ThemeDialogProps {
  value: number;
  onChoose: (value: number) => void;
  onDismiss: () => void;
}

/** Opens the theme dialog; once it has closed, however, the state stores the choice. */
export function openThemeDialog(state: _settingState, pages: PageStack): void {
  pages.open({
    name: 'ThemeDialog',
    overlay: true,
    render: (close) => (
      <ThemeDialog
        value={state.theme}
        onChoose={(value) => {
          state.chooseTheme(value);
          close();
        }}
        onDismiss={close}
      />
    ),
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
  return (
    <RadioGroup value={String(value)} onChange={(_event, chosen) => onChoose(Number(chosen))} sx={{ px: 3, pb: 2 }}>
      {THEME_CHOICES.map((choice) => (
        <FormControlLabel key={choice.value} value={String(choice.value)} control={<Radio />} label={choice.label} />
      ))}
    </RadioGroup>
  );
}

/** A row and the divider under it. */
function SettingRow({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
      <Divider />
    </>
  );
}

export function Settings({ state, onBack }: { state: _settingState; onBack: () => void }) {
  useScreenState(state);
  const { pages } = useServices();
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
      <List disablePadding>
        <SettingRow icon={<StyleIcon color="secondary" />} label="Theme" onTap={() => openThemeDialog(state, pages)} />
        <SettingRow icon={<BuildIcon color="secondary" />} label="Rebuild database" onTap={() => void state.rebuild()} />
        <ListItem secondaryAction={<Switch edge="end" checked={state.keepUp} onChange={(_event, on) => void state.setKeepUp(on)} slotProps={{ input: { 'aria-labelledby': 'keep-up-label' } }} />}>
          <ListItemIcon>
            <SyncIcon color="secondary" />
          </ListItemIcon>
          <ListItemText id="keep-up-label" primary={KEEP_UP_LABEL} />
        </ListItem>
        <Divider />
      </List>
      <Box data-testid="settings-status" sx={{ flex: 1, minHeight: 0 }}>
        <StoreProgressBar progress={state.progress} shown={state.rebuilding} />
      </Box>
      <MessageBar handle={state.messages} />
    </Box>
  );
}
