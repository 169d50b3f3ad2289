import { ComingScreen } from '../../app/coming_screen';

/** The duty editor, opened by the route "/duty-editor". */
export function DutyEditorScreen() {
  return <ComingScreen title="Duty editor" />;
}
