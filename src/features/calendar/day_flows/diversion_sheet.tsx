/**
 * The day's diversion badge and the sheet it opens: one card per diversion, with "Show on map"
 * for the routes the day drives and, for superusers, "Edit detour".
 */
import AltRouteRoundedIcon from '@mui/icons-material/AltRouteRounded';
import EditRoadRoundedIcon from '@mui/icons-material/EditRoadRounded';
import MapRoundedIcon from '@mui/icons-material/MapRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { diversionPeriodText, diversionRoutesOfDay } from '../../../core/calendar';
import type { Diversion } from '../../../core/transit';
import { BottomSheet } from '../../../widgets/bottom_sheet';
import { HUE_BASE, hueText } from '../../../widgets/theme';
import { diversionBadgeLabel } from './working_day_panel';

/**
 * Fills and borders are tints of this one hue through `alpha`: 0.12 and 0.5 on the badge, the
 * weaker 0.06 and 0.3 on a card. Text and icons go through `hueText` with the theme instead, so
 * changing this constant alone does not recolour them.
 */
const orange = HUE_BASE.orange;

/**
 * Both hooks are optional, but their absence shows differently. Without `editDetour` its button is
 * not drawn at all; without `showOnMap` the button stays and a press just closes the sheet.
 */
export interface DiversionActions {
  /** The home screen's map hook; absent while no home screen is shown. */
  readonly showOnMap?: (diversion: Diversion, routes: readonly string[]) => void;
  /** The detour editor, offered to superusers only. */
  readonly editDetour?: (diversion: Diversion) => void;
}

/** The orange pill of a day with diversions; a tap opens their sheet. */
export function DiversionBadge(props: {
  /**
   * Feeds both the label and the cards. The badge does not test for an empty list, so whether to
   * draw it on a day without diversions is the caller's decision.
   */
  diversions: readonly Diversion[];
  /**
   * Used when "Show on map" is pressed. The chips on a card ignore it and list every route of the
   * diversion.
   */
  dayRoutes: ReadonlySet<string>;
  actions: DiversionActions;
}) {
  // The sheet is mounted only while this is true, so closing it unmounts it and the next tap
  // starts a new one.
  const [open, setOpen] = useState(false);
  return (
    <>
      <ButtonBase
        data-testid="diversion-badge"
        onClick={() => setOpen(true)}
        sx={(theme) => ({
          display: 'inline-flex',
          gap: 0.5,
          alignItems: 'center',
          px: 1,
          py: 0.25,
          borderRadius: 999,
          color: hueText(theme, 'orange'),
          bgcolor: alpha(orange, 0.12),
          border: `1.5px solid ${alpha(orange, 0.5)}`,
          fontSize: '0.6875rem',
          fontWeight: 600,
        })}
      >
        <AltRouteRoundedIcon sx={{ fontSize: '0.75rem' }} />
        {diversionBadgeLabel(props.diversions)}
      </ButtonBase>
      {open && (
        <DiversionSheet
          diversions={props.diversions}
          dayRoutes={props.dayRoutes}
          actions={props.actions}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

/**
 * Holds no state of its own: cards follow the order of the list, and `key` has to be unique within
 * it because React tells the cards apart by it.
 */
function DiversionSheet(props: {
  diversions: readonly Diversion[];
  dayRoutes: ReadonlySet<string>;
  actions: DiversionActions;
  /**
   * Called by both card buttons as well as handed to `BottomSheet`, so it may run without the
   * sheet itself having been dismissed.
   */
  onClose: () => void;
}) {
  const { onClose, actions } = props;
  return (
    <BottomSheet onClose={onClose} maxHeight="90vh" label="Diversions">
      <Box data-testid="diversion-sheet" sx={{ p: 2, minHeight: '30vh', overflowY: 'auto' }}>
        <Box
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <AltRouteRoundedIcon sx={(theme) => ({ color: hueText(theme, 'orange') })} />
          <Typography variant="h6">Diversions</Typography>
        </Box>
        {props.diversions.map((d) => (
          <Box
            key={d.key}
            data-testid="diversion-card"
            sx={{
              p: 1.5,
              mb: 1.5,
              borderRadius: 2,
              bgcolor: alpha(orange, 0.06),
              border: `1px solid ${alpha(orange, 0.3)}`,
            }}
          >
            <Typography sx={{ fontSize: '0.9375rem', fontWeight: 700 }}>{d.title}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 0.75 }}>
              {d.routes.map((r) => (
                <Box
                  key={r}
                  sx={(t) => ({
                    px: 0.75,
                    borderRadius: 1,
                    fontSize: '0.75rem',
                    fontWeight: 700,
                    bgcolor: t.appColors.primaryContainer,
                    color: t.appColors.onPrimaryContainer,
                  })}
                >
                  {r}
                </Box>
              ))}
            </Box>
            <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary' }}>
              {diversionPeriodText(d)}
            </Typography>
            {d.reason !== null && d.reason !== '' && (
              <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary' }}>
                {`Reason: ${d.reason}`}
              </Typography>
            )}
            {d.description !== '' && (
              <Typography sx={{ fontSize: '0.8125rem', lineHeight: 1.35, mt: 0.75 }}>
                {d.description}
              </Typography>
            )}
            <Box
              sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1, mt: 1 }}
            >
              {actions.editDetour !== undefined && (
                <Button
                  variant="outlined"
                  size="small"
                  startIcon={<EditRoadRoundedIcon />}
                  onClick={() => {
                    // Closing comes first, so the sheet does not stay open over the editor. The
                    // handler still holds `d` in its closure, so unmounting the card loses
                    // nothing.
                    onClose();
                    // The assertion holds because this button is drawn only when `editDetour` is
                    // defined; TypeScript does not carry that check on a property into the
                    // callback.
                    actions.editDetour!(d);
                  }}
                >
                  Edit detour
                </Button>
              )}
              <Button
                variant="contained"
                color="secondary"
                size="small"
                startIcon={<MapRoundedIcon />}
                onClick={() => {
                  // Same order as for the editor: the sheet goes away before the map is asked to
                  // show anything.
                  onClose();
                  // The routes passed on are worked out from the diversion and the day's set, so
                  // they can differ from the chips on the card, which come straight from
                  // `d.routes`.
                  actions.showOnMap?.(d, diversionRoutesOfDay(d, props.dayRoutes));
                }}
              >
                Show on map
              </Button>
            </Box>
          </Box>
        ))}
      </Box>
    </BottomSheet>
  );
}
