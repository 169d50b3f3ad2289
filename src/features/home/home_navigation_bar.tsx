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
    <Box
      component="nav"
      aria-label="Home tabs"
      role="tablist"
      sx={(t) => ({
        display: 'flex',
        bgcolor: t.appColors.surfaceContainer,
        borderTop: `1px solid ${t.appColors.outlineVariant}`,
        pb: 'env(safe-area-inset-bottom)',
        transition: 'background-color 200ms ease',
      })}
    >
      {items.map((item, i) => {
        const selected = i === selectedIndex;
        return (
          <ButtonBase
            key={item.label}
            role="tab"
            aria-selected={selected}
            aria-label={item.label}
            onClick={() => onSelect(i)}
            sx={{ flex: 1, flexDirection: 'column', py: 1.25, gap: 0.5, minHeight: 72 }}
          >
            <Box
              sx={(t) => ({
                width: 60,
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
              })}
            >
              {item.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
