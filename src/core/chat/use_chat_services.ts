import { ChatActivityService } from './chat_activity_service';
import { GarageChatService } from './garage_chat_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface ChatServices {
  readonly garageChat: GarageChatService;
  readonly chatActivity: ChatActivityService;
}

/** The services in `scopes`, each made when first read. */
export function chatServicesOf(scopes: ServiceScopes): ChatServices {
  return {
    get garageChat() {
      return GarageChatService.of(scopes.session('GarageChatService'));
    },
    get chatActivity() {
      return ChatActivityService.of(scopes.session('ChatActivityService'));
    },
  };
}

/** The garage chat and its activity banners, from the scopes above the component. */
export function useChatServices(): ChatServices {
  return useScopedServices(chatServicesOf);
}
