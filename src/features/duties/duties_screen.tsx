/**
 * The screen in which a driver looks a duty up: the duties on this phone (the Duties tab) or
 * the whole shared library (the "QVR Library" page), searched, grouped by zone, opened as full
 * cards, downloaded, assigned to a day or found from a copied duty message.
 */
import type { Ref } from 'react';
import { alpha, useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { DutyBrowserSelectionBar } from '../../widgets/duty_lists/duty_browser_selection_bar';
import { DutyVersionNotice } from '../../widgets/duty_lists/duty_version_notice';
import { SteadyAnchorContext } from '../../widgets/duty_lists/steady_anchor';
import { DutiesSource, selectionActionsFor, type DutiesController } from './duties_controller';
import { DutiesBody } from './duties_list';
import {
  CardHint,
  DutiesDialogs,
  DutiesPageBar,
  LibraryStatus,
  LocalDutiesNote,
  SearchRow,
  SelectionHeader,
} from './duties_sections';
import { useDutiesScreen, type DutiesScreenState } from './use_duties_screen';

export { DutiesSource } from './duties_controller';
export type { DutiesScreenState } from './use_duties_screen';

export interface DutiesScreenProps {
  readonly source: DutiesSource;
  readonly title: string;
  /** Under the home screen's own bar the screen draws none. */
  readonly withAppBar?: boolean;
  readonly ref?: Ref<DutiesScreenState>;
  /** Tests give their own; the source's loader unless told. */
  readonly controller?: DutiesController;
}

export function DutiesScreen({
  source,
  title,
  withAppBar = true,
  ref,
  controller: given,
}: DutiesScreenProps) {
  const model = useDutiesScreen({ source, ref, controller: given });
  const { controller, c, setAssigning, bodyRef, heading, steady, onSelectionAction, findFromSms } =
    model;
  const theme = useTheme();
  const background =
    source === DutiesSource.library
      ? `linear-gradient(${alpha(theme.appColors?.primaryContainer ?? theme.palette.primary.light, 0.1)}, ${alpha(theme.appColors?.primaryContainer ?? theme.palette.primary.light, 0.1)}), ${theme.appColors?.surface ?? theme.palette.background.default}`
      : undefined;

  return (
    <Box
      data-testid="duties-screen"
      data-source={source}
      sx={{
        height: withAppBar ? '100dvh' : '100%',
        display: 'flex',
        flexDirection: 'column',
        background,
        bgcolor: background === undefined ? 'background.default' : undefined,
      }}
    >
      {c.selecting ? (
        <SelectionHeader controller={controller} />
      ) : (
        withAppBar && <DutiesPageBar title={title} heading={heading} controller={controller} />
      )}
      {/* A page of its own holds its content in a main landmark; the tab's lies in home's. */}
      <Box
        component={withAppBar ? 'main' : 'div'}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {source === DutiesSource.library && <LibraryStatus controller={controller} />}
        <SearchRow controller={controller} onSms={() => void findFromSms()} />
        {!c.notice.isEmpty && (
          <DutyVersionNotice
            phase={c.phase}
            info={c.notice}
            onPhaseChanged={(p) => controller.changePhase(p)}
          />
        )}
        {source === DutiesSource.local && <LocalDutiesNote />}
        {c.showCardHint && !c.selecting && (
          <CardHint onClose={() => controller.dismissCardHint()} />
        )}
        <Box
          ref={bodyRef}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          data-testid="duties-body"
        >
          {steady.topGap > 0 && <Box aria-hidden sx={{ height: steady.topGap }} />}
          <SteadyAnchorContext.Provider value={steady.hold}>
            <DutiesBody controller={controller} onAssign={(duty) => setAssigning(duty)} />
          </SteadyAnchorContext.Provider>
        </Box>
        {c.selecting && (
          <DutyBrowserSelectionBar
            selectedCount={c.selectedKeys.size}
            actions={selectionActionsFor(source, c.selectedKeys.size)}
            onAction={onSelectionAction}
          />
        )}
      </Box>
      <DutiesDialogs model={model} />
      {model.dialogNodes}
    </Box>
  );
}
