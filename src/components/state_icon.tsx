import type { SvgIconComponent } from '@mui/icons-material';
import CloseIcon from '@mui/icons-material/Close';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import type { TicketStateIcon } from '../models/enums/ticket_state.ts';

/** The icon components of the states' icon names. */
export const STATE_ICONS: Readonly<Record<TicketStateIcon, SvgIconComponent>> = {
  pause: PauseIcon,
  play_arrow: PlayArrowIcon,
  done_all: DoneAllIcon,
  close: CloseIcon,
  done: DoneIcon,
  stop: StopIcon,
};
