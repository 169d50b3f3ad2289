/** A duty tile's header row: the selection box, the duty's title that opens it, the edit pencil. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { DutyBrowserItem } from '../../core/duty_browser';
import { formatDutyDisplay } from '../../shared/garages/garage_codes';
import type { useLongPress } from '../../widgets/duty_lists/use_long_press';

/**
 * Holds no state: the owner passes in what is open and selected, and each click only reports back.
 * The arrow at the end is an indicator outside the title button, so it takes no clicks of its own.
 */
export function TileHeader<T>({
  item,
  expanded,
  selecting,
  selected,
  showEditButton,
  press,
  onTap,
  onToggleSelected,
  onEdit,
}: {
  item: DutyBrowserItem<T>;
  expanded: boolean;
  /**
   * Brings in the checkbox and hides the edit pencil, even when showEditButton is true.
   */
  selecting: boolean;
  selected: boolean;
  showEditButton: boolean;
  /**
   * Spread on the title button ahead of onClick, so onTap wins over a click handler among them. A
   * long press therefore counts on the title, not on the checkbox or pencil.
   */
  press: ReturnType<typeof useLongPress>['handlers'];
  /**
   * Called in selection mode too; the owner decides what a tap then means.
   */
  onTap: () => void;
  /**
   * Carries no new value: the owner flips its own, and the box keeps showing `selected` until new
   * props arrive.
   */
  onToggleSelected: () => void;
  onEdit: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      {selecting ? (
        <Checkbox
          size="small"
          checked={selected}
          onChange={onToggleSelected}
          slotProps={{ input: { 'aria-label': `Select ${item.roster} · ${item.dutyNumber}` } }}
        />
      ) : null}
      <ButtonBase
        {...press}
        onClick={onTap}
        aria-expanded={expanded}
        sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', minWidth: 0 }}
      >
        <Typography sx={{ fontSize: '1rem', fontWeight: 700 }}>
          {`${item.roster} · ${formatDutyDisplay(item.dutyNumber)}`}
        </Typography>
      </ButtonBase>
      {showEditButton && !selecting ? (
        <Tooltip title="Edit duty">
          <IconButton size="small" aria-label="Edit duty" onClick={onEdit}>
            <EditIcon sx={{ fontSize: '1rem' }} />
          </IconButton>
        </Tooltip>
      ) : null}
      {expanded ? (
        <ExpandLessIcon sx={{ fontSize: '1.25rem' }} />
      ) : (
        <ExpandMoreIcon sx={{ fontSize: '1.25rem' }} />
      )}
    </Box>
  );
}
