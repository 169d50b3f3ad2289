/** Kinds of board publication, in the order the composer offers them. */
export const GaragePublicationType = {
  article: 'article',
  picture: 'picture',
  audio: 'audio',
  video: 'video',
} as const;
export type GaragePublicationType =
  (typeof GaragePublicationType)[keyof typeof GaragePublicationType];

/** Every kind, in offering order. */
export const garagePublicationTypes: readonly GaragePublicationType[] = [
  GaragePublicationType.article,
  GaragePublicationType.picture,
  GaragePublicationType.audio,
  GaragePublicationType.video,
];

/**
 * The kind of a stored name. Names are exact: anything other than "picture", "audio" or "video"
 * (another case, a missing name, an unknown word) is an article.
 */
export function garagePublicationTypeFromName(name: unknown): GaragePublicationType {
  switch (name) {
    case 'picture':
      return GaragePublicationType.picture;
    case 'audio':
      return GaragePublicationType.audio;
    case 'video':
      return GaragePublicationType.video;
    default:
      return GaragePublicationType.article;
  }
}

/** The log form, "GaragePublicationType.picture". */
export function garagePublicationTypeToString(type: GaragePublicationType): string {
  return `GaragePublicationType.${type}`;
}
