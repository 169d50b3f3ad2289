/*
 * Draws the dropdown under a search field from one ready-made suggestions object and reports taps
 * through callbacks, keeping no state. The panel turns routes, duty groups and depots into up to
 * three titled sections, and leaves out a section whose list is empty. Each row is a button that
 * hands its own value to the matching callback, so what happens next, closing the panel included,
 * is up to the parent. Duty rows may also carry a small coloured day badge.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import RouteIcon from '@mui/icons-material/Route';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import {
  suggestionGroupTitle,
  suggestionTitle,
  type DutyBrowserSuggestions,
  type DutySuggestion,
  type DutySuggestionGroup,
} from './duty_browser_suggestions';
import { HUE_BASE, hueText, type Hue } from '../../widgets/theme';
import { alpha } from '@mui/material/styles';

/**
 * Short labels and hues by day code. A code missing here still gets a badge, through the fallback
 * in DayBadge.
 */
const _dayBadges: Readonly<Record<string, { label: string; hue: Hue }>> = {
  A: { label: 'M-F', hue: 'blue' },
  B: { label: 'Sat', hue: 'orange' },
  C: { label: 'Sun', hue: 'purple' },
};

function DayBadge(props: { readonly day: string }) {
  // Object.hasOwn looks at the table's own keys only, so a day such as "constructor" can't pick up
  // something inherited from Object.prototype. An unlisted code is shown as it stands, in grey:
  // "A" gives a blue "M-F", while "X" gives a grey "X".
  const look = Object.hasOwn(_dayBadges, props.day)
    ? _dayBadges[props.day]
    : { label: props.day, hue: 'grey' as const };
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        borderRadius: 1,
        fontSize: '0.6875rem',
        bgcolor: alpha(HUE_BASE[look.hue], 0.15),
        // The colour is a function of the theme, so the text shade is worked out from the theme in
        // force when the badge is drawn.
        color: (t) => hueText(t, look.hue),
      }}
    >
      {look.label}
    </Box>
  );
}

/**
 * The count comes in separately from the children because a section may show fewer rows than it
 * counts.
 */
function Section(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly count: number;
  readonly children: ReactNode;
}) {
  return (
    <Box role="group" aria-label={props.title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, pt: 1 }}>
        {props.icon}
        <Typography variant="caption" sx={{ fontWeight: 600 }}>
          {`${props.title} (${props.count})`}
        </Typography>
      </Box>
      {props.children}
    </Box>
  );
}

/**
 * Shared by the route, duty and depot buttons so their rows line up. `as const` keeps the literal
 * types, which sx needs for values such as justifyContent.
 */
const _row = { width: '100%', justifyContent: 'flex-start', gap: 1, px: 1.5, py: 0.75 } as const;

/** The suggestions under the search field: routes, duties by depot and zone, depots. */
export function SuggestionsPanel(props: {
  readonly suggestions: DutyBrowserSuggestions;
  readonly onRoute: (route: string) => void;
  readonly onDepot: (depot: string) => void;
  /**
   * Gets the group along with the suggestion, since depot and zone are read from the group.
   */
  readonly onDuty: (group: DutySuggestionGroup, suggestion: DutySuggestion) => void;
}) {
  const s = props.suggestions;
  // Routes are cut to 8 rows and depots to 6, but the headings count the full lists: 11 routes
  // give "Routes (11)" above 8 buttons. Duty groups are drawn in full under s.dutyCount. Within a
  // group, roster, duty number and day type together must be unique, as they form the React key.
  // The Paper is drawn even when all three lists are empty.
  return (
    <Paper
      elevation={4}
      data-testid="suggestions"
      sx={{
        position: 'absolute',
        top: 56,
        left: 12,
        right: 12,
        maxHeight: 320,
        overflowY: 'auto',
        borderRadius: '12px',
        zIndex: 5,
      }}
    >
      {s.routes.length > 0 ? (
        <Section
          icon={<RouteIcon sx={{ fontSize: '0.875rem' }} />}
          title="Routes"
          count={s.routes.length}
        >
          {s.routes.slice(0, 8).map((route) => (
            <ButtonBase key={route} sx={_row} onClick={() => props.onRoute(route)}>
              <Box
                sx={{
                  width: 36,
                  height: 24,
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  borderRadius: 1,
                  fontSize: '0.75rem',
                }}
              >
                {route}
              </Box>
              <Typography variant="body2">{`Route ${route}`}</Typography>
            </ButtonBase>
          ))}
        </Section>
      ) : null}
      {s.dutyGroups.length > 0 ? (
        <Section
          icon={<BadgeIcon sx={{ fontSize: '0.875rem' }} />}
          title="Duties"
          count={s.dutyCount}
        >
          {s.dutyGroups.map((group) => (
            <Box key={`${group.depot}|${group.zone}`}>
              <Typography variant="caption" color="text.secondary" sx={{ px: 1.5 }}>
                {suggestionGroupTitle(group)}
              </Typography>
              {group.suggestions.map((suggestion) => (
                <ButtonBase
                  key={`${suggestion.roster ?? ''}|${suggestion.dutyNumber}|${suggestion.dayType ?? ''}`}
                  sx={_row}
                  onClick={() => props.onDuty(group, suggestion)}
                >
                  <Typography variant="body2" sx={{ flex: 1, textAlign: 'left' }}>
                    {suggestionTitle(suggestion)}
                  </Typography>
                  {suggestion.dayType !== undefined ? <DayBadge day={suggestion.dayType} /> : null}
                </ButtonBase>
              ))}
            </Box>
          ))}
        </Section>
      ) : null}
      {s.depots.length > 0 ? (
        <Section
          icon={<WarehouseIcon sx={{ fontSize: '0.875rem' }} />}
          title="Depots"
          count={s.depots.length}
        >
          {s.depots.slice(0, 6).map((depot) => (
            <ButtonBase key={depot} sx={_row} onClick={() => props.onDepot(depot)}>
              <WarehouseIcon sx={{ fontSize: '1rem' }} />
              <Typography variant="body2">{depot}</Typography>
            </ButtonBase>
          ))}
        </Section>
      ) : null}
    </Paper>
  );
}
