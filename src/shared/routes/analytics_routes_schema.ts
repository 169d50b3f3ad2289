import { Type } from 'typebox';

export const analyticsBounds = {
  /** A batch is at most `eventsPerBatch` events of at most 1 KiB, with room for JSON. */
  bodyBytes: 64 * 1024,
  /** More events in one batch are not kept; the app sends far fewer. */
  eventsPerBatch: 100,
} as const;

/**
 * `POST /api/analytics`: a batch of the app's events. Each event is cleaned one by one (a bad
 * one is dropped, not the batch), so the schema holds only the batch's own shape.
 */
export const AnalyticsBatchBody = Type.Object({
  events: Type.Optional(Type.Array(Type.Unknown())),
});
