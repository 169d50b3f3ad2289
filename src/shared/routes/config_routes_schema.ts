import { Type } from 'typebox';

/** `GET /api/config`: what the app may switch on before anyone signs in; never a secret. */
export const RemoteConfigReply = Type.Object({
  values: Type.Object({
    /** Whether the backend has a text recognition key; the key itself stays there. */
    cloud_vision_available: Type.Boolean(),
    enable_photo_import: Type.Boolean(),
    stripe_publishable_key: Type.String(),
    stripe_merchant_id: Type.String(),
  }),
});
