// The now-playing screen's sleep timer: a button showing the time left while a timer runs, and
// the dialog to start one or turn it off. The dialog is an overlay page, so the back action
// closes it.
import BedtimeIcon from '@mui/icons-material/Bedtime';
import BedtimeOutlinedIcon from '@mui/icons-material/BedtimeOutlined';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useServices } from '../services/app_services.tsx';
import { SLEEP_CHOICES, type SleepChoice, type SleepTimer } from '../services/sleep_timer.ts';
import { openClosedByBack } from '../util/closed_by_back.ts';
import { useScreenState } from '../util/screen_state.ts';
import { formatDuration } from '../util/time_format.ts';

export const SLEEP_OFF_TEXT = 'Turn off timer';

export function SleepTimerButton() {
  const { sleepTimer, pages } = useServices();
  // The timer is itself the screen state, so the button redraws as the timer reports changes, and
  // the same object is handed on to the dialog.
  const timer = useScreenState(sleepTimer);
  const left = timer.remainingMs;
  // Whether a timer runs is told by `choice`, not by the time left: a timer that waits for the end
  // of the song has a choice but no `remainingMs`.
  const running = timer.choice !== undefined;
  const open = () =>
    openClosedByBack(pages, {
      name: 'SleepTimerDialog',
      render: (close) => <SleepTimerDialog timer={timer} onClose={close} />,
    });
  // Three looks follow: no choice shows the outlined icon alone, a choice with time left adds the
  // formatted time, and a choice without one adds "End of song". The tabular digits keep the text
  // from changing width as it counts down.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <IconButton aria-label="Sleep timer" aria-pressed={running} onClick={open}>
        {running ? <BedtimeIcon color="secondary" /> : <BedtimeOutlinedIcon />}
      </IconButton>
      {running && (
        <Typography data-testid="sleep-timer-left" variant="body2" sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {left === undefined ? 'End of song' : formatDuration(left)}
        </Typography>
      )}
    </Box>
  );
}

function SleepTimerDialog({ timer, onClose }: { timer: SleepTimer; onClose: () => void }) {
  // Undefined stands for the "off" row, so one handler serves the whole list.
  const choose = (choice: SleepChoice | undefined) => {
    if (choice === undefined) timer.cancel();
    else timer.start(choice);
    onClose();
  };
  // The running choice is matched with `===`, so its row is marked while the timer holds the very
  // value that was passed to `start`. The row to turn it off is there only while a choice is set.
  return (
    <Dialog open onClose={onClose} aria-labelledby="sleep-timer-title">
      <DialogTitle id="sleep-timer-title">Sleep timer</DialogTitle>
      <List sx={{ pt: 0 }}>
        {SLEEP_CHOICES.map(({ label, choice }) => (
          <ListItemButton key={label} selected={timer.choice === choice} onClick={() => choose(choice)}>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
        {timer.choice !== undefined && (
          <ListItemButton onClick={() => choose(undefined)}>
            <ListItemText primary={SLEEP_OFF_TEXT} />
          </ListItemButton>
        )}
      </List>
    </Dialog>
  );
}
