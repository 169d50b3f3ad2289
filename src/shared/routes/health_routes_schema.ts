import { Type } from 'typebox';

/** `GET /health`: the process answers, and since when (ISO time). */
export const HealthReply = Type.Object({
  status: Type.Literal('ok'),
  startedAt: Type.String(),
});
