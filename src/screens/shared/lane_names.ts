import { PART_SEPARATOR } from '../../models/counting_session';
import type { LaneTotal } from '../../models/lane';
import type { SheetLane } from '../../export/tally_sheet';
import { t } from '../../i18n/language';

/** A lane as the screens name it: its name, or "Phone 2" by its place. */
export function laneName(lane: LaneTotal, index: number): string {
  return lane.label ?? t('lanes.unnamed', { number: index + 1 });
}

/** "Left 42 · Right 38": each lane's pieces, once the session has more than one; '' before. */
export function lanesLine(lanes: readonly LaneTotal[]): string {
  if (lanes.length < 2) return '';
  return lanes
    .map((lane, i) => t('lanes.line.part', { label: laneName(lane, i), count: lane.counted }))
    .join(PART_SEPARATOR);
}

/** The lanes as the tally sheet names them. */
export function sheetLanes(lanes: readonly LaneTotal[]): SheetLane[] {
  return lanes.map((lane, i) => ({ id: lane.id, name: laneName(lane, i), user: lane.user }));
}
