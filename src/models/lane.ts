// A lane: one phone's share of a session's counting. A session counted on one phone has one
// lane; each phone that joins it counts in a lane of its own, so two phones never claim the same
// bundle and never write the same count.
import { optional, related, rowReader, text, whole, type ColumnsOf, type RowMap } from './columns';
import {
  DETAIL_MAX_LENGTHS,
  DIRECTIONS,
  GOODS_DESCRIPTION_MAX_LENGTH,
  ID,
  type Direction,
} from './counting_session';

/** The longest lane name: "Left side", "Right side" or the loader's name. */
export const LANE_LABEL_MAX_LENGTH = 60;

/**
 * The plan fields a phone changed, each with its new value and when it was changed: every phone
 * keeps its own, and a session's plan is the latest value of each field across its lanes.
 */
export type PlanEdits = Readonly<Partial<Record<PlanField, PlanEdit>>>;

export interface PlanEdit {
  readonly value: string | number | null;
  /** The local time of the change, as the app writes times (ISO text sorts in time order). */
  readonly at: string;
}

export const PLAN_FIELDS = [
  'goodsDescription',
  'totalQuantity',
  'vehicle',
  'direction',
  'party',
  'countedBy',
  'notes',
] as const;
export type PlanField = (typeof PLAN_FIELDS)[number];

/** A `lanes` row, keys in column order. */
export type LaneRow = {
  id: string;
  sessionId: string;
  label: string | null;
  /** 1 for the lane this phone counts, 0 for the others'. */
  mine: number;
  /** The yard user who counts it, for a lane of another phone; null for this phone's. */
  user: string | null;
  /** The plan changes made on the lane's phone, as JSON text (see PlanEdits). */
  planEdits: string;
};

export const LANE_COLUMNS = {
  id: ID,
  sessionId: related(),
  label: optional(
    text({ what: 'import.what.lane_name', longest: { max: LANE_LABEL_MAX_LENGTH }, trimmed: true }),
  ),
  mine: whole('import.what.lane_mine', 0),
  user: optional(text({ what: 'import.what.yard_user', longest: { max: 200 }, trimmed: true })),
  planEdits: text({
    what: 'import.what.plan_edits',
    longest: { max: 4000 },
    missing: 'import.fault.no_plan_edits',
  }),
} satisfies ColumnsOf<LaneRow>;

const readLaneRow = rowReader(LANE_COLUMNS);

/** One lane as the counting screen shows it: its name and what it has counted. */
export interface LaneTotal {
  readonly id: string;
  readonly label: string | null;
  readonly mine: boolean;
  /** The yard user who counts it from another phone; null for this phone's. */
  readonly user: string | null;
  readonly counted: number;
  readonly bundles: number;
}

export function readLane(map: RowMap): LaneRow {
  return readLaneRow(map);
}

/** Whether `value` is one the session's field can take, as the form would have left it. */
function fitsField(field: PlanField, value: unknown): boolean {
  if (field === 'totalQuantity') {
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
  }
  if (field === 'goodsDescription') {
    return (
      typeof value === 'string' &&
      value.trim() !== '' &&
      value.length <= GOODS_DESCRIPTION_MAX_LENGTH
    );
  }
  if (value === null) return true;
  if (field === 'direction') return DIRECTIONS.includes(value as Direction);
  return typeof value === 'string' && [...value].length <= DETAIL_MAX_LENGTHS[field];
}

/**
 * The edits of a lane's JSON text; nothing for a text that is not one the app writes, and no
 * edit whose value its field cannot take (another phone's document is not trusted).
 */
export function parsePlanEdits(json: string): PlanEdits {
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null) return {};
    const edits: Partial<Record<PlanField, PlanEdit>> = {};
    for (const field of PLAN_FIELDS) {
      const edit = (parsed as Record<string, unknown>)[field] as Partial<PlanEdit> | undefined;
      if (edit && typeof edit.at === 'string' && 'value' in edit && fitsField(field, edit.value)) {
        edits[field] = { value: edit.value ?? null, at: edit.at };
      }
    }
    return edits;
  } catch {
    return {};
  }
}

export const NO_PLAN_EDITS = '{}';
