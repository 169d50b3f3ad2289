import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { NavItem } from './home_screen';

/** The bottom navigation bar: one destination per tab, the selected one in a filled pill. */
export function HomeNavigationBar({
  items,
  selectedIndex,
  onSelect,
}: {
  items: readonly NavItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    // The landmark holds the tab list: a tab list itself is no landmark.
    <Box
      component="nav"
      aria-label="Home tabs"
      sx={(t) => ({
        bgcolor: t.appColors.surfaceContainer,
        borderTop: `1px solid ${t.appColors.outlineVariant}`,
        pb: 'env(safe-area-inset-bottom)',
        transition: 'background-color 200ms ease',
      })}
    >
      <Box role="tablist" aria-label="Home tabs" sx={{ display: 'flex' }}>
        {items.map((item, i) => {
          const selected = i === selectedIndex;
          return (
            <ButtonBase
              key={item.label}
              role="tab"
              aria-selected={selected}
              aria-label={item.label}
              onClick={() => onSelect(i)}
              // Five equal shares of any width: at 200 % zoom or 320 px nothing runs off the side.
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                flexDirection: 'column',
                py: 1.25,
                px: 0.25,
                gap: 0.5,
                minHeight: 72,
              }}
            >
              <Box
                sx={(t) => ({
                  width: '100%',
                  maxWidth: 60,
                  height: 32,
                  borderRadius: 16,
                  display: 'grid',
                  placeItems: 'center',
                  color: selected ? t.appColors.onSecondaryContainer : t.appColors.onSurfaceVariant,
                  bgcolor: selected ? t.appColors.secondaryContainer : 'transparent',
                  transition: 'background-color 200ms ease',
                })}
              >
                {selected ? item.selectedIcon : item.icon}
              </Box>
              <Typography
                variant="caption"
                sx={(t) => ({
                  fontWeight: selected ? 700 : 500,
                  color: selected ? t.appColors.onSurface : t.appColors.onSurfaceVariant,
                  lineHeight: 1.2,
                  maxWidth: '100%',
                  // A label wider than its share wraps, breaking a long word, rather than cut.
                  overflowWrap: 'anywhere',
                  hyphens: 'auto',
                  textAlign: 'center',
                })}
              >
                {item.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
