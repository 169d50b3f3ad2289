/*
 * Sends a tapped post either to its link or to the page that fits it; a post with a link never
 * reaches the page choice.
 */
import type { GaragePublicationRecord } from '../../core/board';
import { openableUrl } from '../../core/board';
import { navigation, PageRouteNames, userNotices } from '../../core/common';
import { openLink } from '../../widgets/linkified_text';
import type { PostRef } from './board_pages';

/** Opens a post by its kind; a link goes to the browser. */
export async function openPost(post: GaragePublicationRecord, ref: PostRef): Promise<void> {
  const link = post.linkUrl;
  // A null from `openableUrl` skips `openLink` and leads to the same notice as a failed opening.
  if (link !== null) {
    const url = openableUrl(link);
    const opened = url !== null && (await openLink(url));
    if (!opened) {
      userNotices.show({ message: 'Could not open the link', kind: 'refusal', durationMs: 4000 });
    }
    return;
  }
  // Coverage outranks type, and an unlisted type falls through to the article reader.
  const route = post.hasCoverage
    ? PageRouteNames.dutySheetViewer
    : post.type === 'video'
      ? PageRouteNames.videoPlayer
      : post.type === 'audio'
        ? PageRouteNames.audioPlayer
        : post.type === 'picture'
          ? PageRouteNames.pictureViewer
          : PageRouteNames.articleReader;
  await navigation.push(route, { ...ref, index: 0 });
}
