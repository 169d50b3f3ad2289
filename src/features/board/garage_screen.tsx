/**
 * The Garage tab: the board shared by all garages and one garage's board, the entry to that
 * garage's chat, and the menu to refresh and add a publication. Tiles are drawn a page at a
 * time as the list scrolls, so a long board shows its first posts at once.
 */
import Box from '@mui/material/Box';
import { GarageBoardBar, GarageBoardBody, GarageBoardSheets } from './garage_board_sections';
import { useGarageBoard } from './use_garage_board';

export { openPost } from './garage_post';
export {
  BOARD_LOAD_FAILED,
  FIRST_PAGE_ROWS,
  TILES_PER_PAGE,
  firstRows,
  lastActivity,
} from './garage_rows';

export function GarageScreen() {
  const board = useGarageBoard();
  return (
    <Box data-testid="tab-garage">
      <GarageBoardBar board={board} />
      <GarageBoardBody board={board} />
      <GarageBoardSheets board={board} />
    </Box>
  );
}
