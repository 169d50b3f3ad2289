import type { DaySegment, DutyPart } from '../../core/duty_model';

export enum SegmentEditActionType {
  edit = 'edit',
  delete = 'delete',
  addBefore = 'addBefore',
  addAfter = 'addAfter',
}

/** What a part row's control asks the host to do; the rows never change the duty themselves. */
export interface SegmentEditAction {
  readonly type: SegmentEditActionType;
  readonly part: DutyPart;
  /** Of the segment (edit, delete) or of the anchor segment (additions); −1 after an empty part. */
  readonly segmentIndex: number;
  readonly segment?: DaySegment;
  readonly isFirst: boolean;
  readonly isLast: boolean;
}

/** The actions of a part of `count` segments. */
export const segmentEditActions = {
  addBefore: (part: DutyPart, count: number): SegmentEditAction => ({
    type: SegmentEditActionType.addBefore,
    part,
    segmentIndex: 0,
    isFirst: true,
    isLast: count === 0,
  }),
  edit: (part: DutyPart, segments: readonly DaySegment[], i: number): SegmentEditAction => ({
    type: SegmentEditActionType.edit,
    part,
    segmentIndex: i,
    segment: segments[i],
    isFirst: i === 0,
    isLast: i === segments.length - 1,
  }),
  delete: (part: DutyPart, segments: readonly DaySegment[], i: number): SegmentEditAction => ({
    type: SegmentEditActionType.delete,
    part,
    segmentIndex: i,
    segment: segments[i],
    isFirst: false,
    isLast: false,
  }),
  addAfter: (part: DutyPart, count: number): SegmentEditAction => ({
    type: SegmentEditActionType.addAfter,
    part,
    segmentIndex: count - 1,
    isFirst: count < 2,
    isLast: true,
  }),
};
