import { Type, type Static } from 'typebox';

/** `GET /downloads/latest-v2.json` and its beta twin: the build served, at the app's address. */
export const UpdateManifestReply = Type.Object({
  buildNumber: Type.Integer({ minimum: 0 }),
  version: Type.String(),
  url: Type.String(),
});
export type UpdateManifestReply = Static<typeof UpdateManifestReply>;
