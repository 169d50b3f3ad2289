import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';

/**
 * An export filter as stored with a calendar subscription and in the share sheet's settings.
 * Apart from the filter's reader: that one is on the sign-in path, whose first screen must not
 * load the schema library, so it checks the members written out and a test holds it to this.
 */
export const CalendarExportFilterJson = Type.Object({
  includeWorking: nullable(Type.Boolean()),
  includeRest: nullable(Type.Boolean()),
  includeLeave: nullable(Type.Boolean()),
  detailLevel: nullable(
    Type.Union([Type.Literal('minimal'), Type.Literal('full'), Type.Literal('dutyCard')]),
  ),
  includeCycleMarkers: nullable(Type.Boolean()),
  includeOvertime: nullable(Type.Boolean()),
});
export type CalendarExportFilterJson = Static<typeof CalendarExportFilterJson>;
