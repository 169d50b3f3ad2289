import { useImperativeHandle, useRef, type Ref } from 'react';
import Box from '@mui/material/Box';
import { DutiesScreen, DutiesSource, type DutiesScreenState } from './duties_screen';

/** What the home screen reaches of the Duties tab; it does not wait for the reload. */
export interface DutiesTabState {
  refresh(): void;
}

/** The Duties tab: the duties on this phone under the home screen's bar. */
export function DutiesTab({ ref }: { ref?: Ref<DutiesTabState> }) {
  const screen = useRef<DutiesScreenState | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      refresh: () => void screen.current?.refresh(),
    }),
    [],
  );
  return (
    <Box data-testid="tab-duties" sx={{ height: '100%' }}>
      <DutiesScreen ref={screen} source={DutiesSource.local} title="Duties" withAppBar={false} />
    </Box>
  );
}

/** The "duties" page: its source and title come with the route. */
export function DutiesRoute({ args }: { args: unknown }) {
  const given = (args ?? {}) as { source?: unknown; title?: unknown };
  const source = given.source === DutiesSource.local ? DutiesSource.local : DutiesSource.library;
  const title =
    typeof given.title === 'string'
      ? given.title
      : source === DutiesSource.library
        ? 'QVR Library'
        : 'Duties';
  return <DutiesScreen source={source} title={title} />;
}
