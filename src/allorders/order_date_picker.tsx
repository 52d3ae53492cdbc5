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

/** A calendar between the picker's first and last day; OK closes with the chosen day. */
export function OrderDatePickerView({ state, route }: ScreenViewProps<_OrderDatePickerState>) {
  useScreenState(state);
  const titleId = `dialog-title-${route.id}`;
  const { firstDate, lastDate } = state.widget;
  return (
    <RouteDialog route={route} aria-labelledby={titleId} slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 360 } } }}>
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
            // Days a thumb can hit: 44 px tall, as wide as seven fit at 320 px.
            sx={{
              width: '100%',
              maxWidth: 320,
              height: 'auto',
              maxHeight: 'none',
              '& .MuiDayCalendar-weekDayLabel': { width: 40, margin: 0 },
              '& .MuiPickersDay-root': { width: 40, height: 44, margin: 0, fontSize: '0.875rem' },
              '& .MuiDayCalendar-slideTransition': { minHeight: 6 * 44 + 12 },
              '& .MuiDayCalendar-weekContainer': { margin: '2px 0' },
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
