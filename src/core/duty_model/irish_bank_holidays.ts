export { IrishBankHolidays } from '../../shared/calendar/bank_holidays';
