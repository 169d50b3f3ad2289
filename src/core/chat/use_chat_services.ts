import { GarageChatService } from './garage_chat_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface ChatServices {
  readonly garageChat: GarageChatService;
}

/** The services in `scopes`, each made when first read. */
export function chatServicesOf(scopes: ServiceScopes): ChatServices {
  return {
    get garageChat() {
      return GarageChatService.of(scopes.session('GarageChatService'));
    },
  };
}

/** The garage chat, from the scopes above the component. */
export function useChatServices(): ChatServices {
  return useScopedServices(chatServicesOf);
}
