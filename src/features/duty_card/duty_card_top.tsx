/**
 * The top of a duty card, shown open or folded: header and chips, timetable note, status strip,
 * correction bar, time chips and total worked.
 */
import type { CardDerived, MenuValue } from './duty_card_layout';
import { optionsMenu, statusStrip, totalWorkedText } from './duty_card_layout';
import type { DutyCardProps } from './duty_card_props';
import type { DutyCardSettings } from './duty_card_settings';
import type { CardExpansion } from './duty_card_state';
import { DutyCardHeader, HeaderChips } from './duty_card_header';
import { CorrectionBar, StatusStrip } from './duty_card_status';
import { TimeChips, TotalWorked } from './duty_card_times';
import { TimetableCoverageNote } from './timetable_coverage';

/**
 * The optional handlers on the card double as permissions: a menu entry is offered only when its
 * handler was given, and onAddTrip stands for an editable journey.
 */
export function DutyCardTop({
  card,
  derived,
  settings,
  expansion,
}: {
  card: DutyCardProps;
  derived: CardDerived;
  settings: DutyCardSettings;
  expansion: CardExpansion;
}) {
  // The scale is taken from the card's own prop, not from settings.scale; showDurations is the
  // only setting read here.
  const scale = card.scale ?? 1;
  const editing = card.editing ?? false;
  const libraryMode = card.libraryMode ?? false;
  const reported = card.reported ?? false;
  const incomplete = card.incomplete ?? false;
  // Direct correction needs all four conditions. A card that allows it but has no onAddTrip, or
  // that is already being corrected, gets false and the menu is built without it.
  const canCorrectNow =
    (card.canCorrectDirectly ?? false) &&
    !editing &&
    card.onAddTrip !== undefined &&
    card.onStartCorrection !== undefined;

  // The final else takes whatever value is left, which means removing the duty. A new MenuValue
  // needs its own branch above it, or picking it would remove the duty.
  const onPick = (value: MenuValue): void => {
    if (value === 'correct') {
      card.onStartCorrection?.();
      expansion.open();
    } else if (value === 'change') card.onChangeParts?.();
    else if (value === 'addpart') card.onAddPart?.();
    else if (value === 'rematch') card.onRematch?.();
    else card.onRemoveDuty?.();
  };
  // A tap has three outcomes. While editing it does nothing. On a reported duty, or one whose
  // journey cannot be edited, it only opens completion. Otherwise it opens completion, starts
  // correction and unfolds the card.
  const onStripTap = (): void => {
    // Keeps a tap during correction from starting the correction a second time.
    if (editing) return;
    if (card.onAddTrip === undefined || reported) {
      card.onOpenCompletion?.();
      return;
    }
    // Both handlers are optional, so a host that gives only one of them still gets that step, and
    // the card opens in either case.
    card.onOpenCompletion?.();
    card.onStartCorrection?.();
    expansion.open();
  };

  return (
    <>
      <DutyCardHeader
        dutyNumber={card.dutyNumber}
        roster={card.roster}
        dayLabel={card.dayLabel}
        extraDutyNumbers={card.extraDutyNumbers}
        reported={reported}
        incomplete={incomplete}
        scale={scale}
        expanded={expansion.expanded}
        menu={optionsMenu({
          canCorrectNow,
          change: card.onChangeParts !== undefined,
          addPart: card.onAddPart !== undefined,
          rematch: card.onRematch !== undefined,
          remove: card.onRemoveDuty !== undefined,
        })}
        onToggle={() => expansion.setExpanded(!expansion.expanded)}
        onPick={onPick}
      />
      <HeaderChips chips={card.headerChips} scale={scale} />
      {libraryMode ? null : <TimetableCoverageNote dateIso={card.dateIso ?? null} />}
      <StatusStrip
        strip={statusStrip({
          reported,
          incomplete,
          editing,
          libraryMode,
          segments: card.segments,
          hasOpenCompletion: card.onOpenCompletion !== undefined,
          journeyEditable: card.onAddTrip !== undefined,
        })}
        onTap={onStripTap}
      />
      {editing ? (
        <CorrectionBar
          canUndo={card.canUndo ?? false}
          onCancel={card.onCancel}
          onUndo={card.onUndo}
          onDone={card.onDone}
        />
      ) : null}
      <TimeChips
        derived={derived}
        scale={scale}
        showDurations={settings.showDurations}
        onEditTimes={editing ? card.onEditTimes : undefined}
      />
      <TotalWorked text={totalWorkedText(derived, settings.showDurations)} />
    </>
  );
}
