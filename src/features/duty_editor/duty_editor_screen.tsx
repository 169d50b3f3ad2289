import { ComingScreen } from '../../widgets/coming_screen';

/** The duty editor, opened by the route "/duty-editor". */
export function DutyEditorScreen() {
  return <ComingScreen title="Duty editor" />;
}
