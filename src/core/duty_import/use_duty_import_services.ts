import { SmsInboxService } from './sms_inbox_service';
import { SmsParserService } from './sms_parser_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface DutyImportServices {
  readonly smsInbox: SmsInboxService;
  readonly smsParser: SmsParserService;
}

/** The services in `scopes`, each made when first read. */
export function dutyImportServicesOf(scopes: ServiceScopes): DutyImportServices {
  return {
    get smsInbox() {
      return SmsInboxService.of(scopes.session('SmsInboxService'));
    },
    get smsParser() {
      return SmsParserService.of(scopes.app());
    },
  };
}

/** The duty messages' inbox and parser, from the scopes above the component. */
export function useDutyImportServices(): DutyImportServices {
  return useScopedServices(dutyImportServicesOf);
}
