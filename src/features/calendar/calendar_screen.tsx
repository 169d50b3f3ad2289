import { useImperativeHandle, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import { ComingBody } from '../../widgets/coming_screen';

/** What the home screen reaches of the calendar's state. */
export interface CalendarScreenState {
  /** Rebuilds the calendar from the stores while it is shown. */
  refresh(): void;
}

/** The Calendar tab. Until the calendar lands it shows a plain "coming" body. */
export function CalendarScreen({ ref }: { ref?: Ref<CalendarScreenState> }) {
  const [refreshes, setRefreshes] = useState(0);
  useImperativeHandle(ref, () => ({ refresh: () => setRefreshes((n) => n + 1) }), []);
  return (
    <Box data-testid="calendar-screen" data-refreshes={refreshes}>
      <ComingBody
        title="Calendar"
        detail="Your duties, leave and rest days by week, month and year will appear here."
      />
    </Box>
  );
}
