import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import dayjs, { type Dayjs } from 'dayjs';
import { useScreenState } from '../shell/hooks';
import { RouteDialog } from '../shell/navigator_view';
import type { ScreenViewProps } from '../shell/view_registry';
import type { _OrderDatePickerState } from './order_dialogs_state';

/**
 * Seven days of 44 px fit the dialog's width on the narrowest phones: the dialog keeps only 6 px
 * on each side there, and the days take the rest.
 */
const DAY_WIDTH = 'min(44px, calc((100vw - 12px) / 7))';

/** A calendar between the picker's first and last day; OK closes with the chosen day. */
export function OrderDatePickerView({ state, route }: ScreenViewProps<_OrderDatePickerState>) {
  useScreenState(state);
  const titleId = `dialog-title-${route.id}`;
  const { firstDate, lastDate } = state.widget;
  return (
    <RouteDialog route={route} aria-labelledby={titleId} slotProps={{ paper: { sx: { m: '6px', width: 'calc(100% - 12px)', maxWidth: 360 } } }}>
      <DialogTitle id={titleId} sx={{ pb: 0 }}>
        Select date
      </DialogTitle>
      <DialogContent sx={{ px: 0, pb: 0, overflow: 'hidden' }}>
        <LocalizationProvider dateAdapter={AdapterDayjs}>
          <DateCalendar
            value={dayjs(state._selected)}
            minDate={dayjs(firstDate)}
            maxDate={dayjs(lastDate)}
            onChange={(d: Dayjs | null) => {
              if (d) state._pick(d.toDate());
            }}
            // Days a thumb can hit: 44 px square, also at 320 px.
            sx={{
              width: '100%',
              maxWidth: 320,
              height: 'auto',
              maxHeight: 'none',
              '& .MuiDayCalendar-weekDayLabel': { width: DAY_WIDTH, margin: 0 },
              '& .MuiPickerDay-root': { width: DAY_WIDTH, height: 44, margin: 0, borderRadius: '22px', fontSize: '0.875rem' },
              '& .MuiDayCalendar-slideTransition': { minHeight: 6 * 44 + 12 },
              '& .MuiDayCalendar-weekContainer': { margin: '2px 0' },
              // Large text: the month's name wraps instead of running into the title.
              '& .MuiPickersCalendarHeader-root': { maxHeight: 'none', minHeight: 40 },
            }}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button variant="text" onClick={() => state._cancel()}>
          Cancel
        </Button>
        <Button variant="text" onClick={() => state._confirm()}>
          OK
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
