/** Statistics and the on-time check: periods, the hours chart, the on-time rules, store and service. */
export * from './hours_chart';
export * from './on_time_service';
export * from './on_time_summary';
export * from './statistics_index';
export * from './statistics_models';
export * from './statistics_service';
export * from './time_period';
export * from './use_statistics_services';
