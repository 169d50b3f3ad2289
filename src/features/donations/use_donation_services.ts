import { useScopedServices, type ServiceScopes } from '../../core/session';
import { DonationService } from './donation_service';

export interface DonationServices {
  readonly donations: DonationService;
}

/** The services in `scopes`, each made when first read. */
export function donationServicesOf(scopes: ServiceScopes): DonationServices {
  return {
    get donations() {
      return DonationService.of(scopes.app());
    },
  };
}

/** The donations' payments, from the scopes above the component. */
export function useDonationServices(): DonationServices {
  return useScopedServices(donationServicesOf);
}
