/**
 * The pages a board post opens in: the article reader, the picture viewer and the audio and
 * video players. Each is opened with the post's board, section and id, and reads the post
 * through the content service (its cache serves the tab's load).
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  tryParseArticleChart,
  type ArticleChartData,
  fmtDuration,
  formatPublishedMeta,
  openableUrl,
  plainTextToHtml,
  useBoardServices,
} from '../../core/board';
import type { GaragePublicationRecord } from '../../core/board';
import { userNotices, navigation, PageRouteNames } from '../../core/common';
import { BackPage } from '../../widgets/back_page';
import { DutySheetViewerScreen } from '../duty_sheet/duty_sheet_viewer_screen';
import { openLink } from '../../widgets/linkified_text';
import { ZoomableGallery } from '../../widgets/zoomable_image';
import { sanitizeArticleHtml } from './article_html';
import { ArticleLineChart } from './article_line_chart';
import { Spinner } from '../../widgets/progress_indicator';

/** Which post a page shows. */
export interface PostRef {
  readonly board: string;
  readonly sectionId: string;
  readonly pubId: string;
  /**
   * Zero-based picture to open first. The picture viewer reads it; the duty sheet page sets it
   * when a photo is tapped.
   */
  readonly index?: number;
}

/**
 * Page arguments arrive untyped, so their shape is checked before use. Extra keys are ignored, and
 * an absent index is accepted, but a null one is not.
 */
function isPostRef(v: unknown): v is PostRef {
  if (typeof v !== 'object' || v === null) return false;
  // Reads a key without casting the object; a missing key gives undefined, which fails the string
  // checks below.
  const field = (key: string): unknown => (key in v ? Reflect.get(v, key) : undefined);
  const index = field('index');
  return (
    typeof field('board') === 'string' &&
    typeof field('sectionId') === 'string' &&
    typeof field('pubId') === 'string' &&
    (index === undefined || typeof index === 'number')
  );
}

/**
 * The post exists only in the "ok" state, so the compiler makes callers check the state before
 * they touch it.
 */
type Loaded =
  { state: 'loading' } | { state: 'missing' } | { state: 'ok'; post: GaragePublicationRecord };

/** The post of the page's arguments, from the board as the service holds it. */
function usePost(args: unknown): Loaded {
  const board = useBoardServices();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // the page closed, or after the arguments changed, is dropped instead of overwriting newer
    // state.
    let alive = true;
    // Arguments of the wrong shape end as "missing" without a fetch.
    if (!isPostRef(args)) {
      setLoaded({ state: 'missing' });
      return;
    }
    board.garageContent
      .fetchSections(args.board)
      .then((sections) => {
        // An unknown section and an unknown post both give undefined here, and so the same
        // "missing" state.
        const post = sections
          .find((s) => s.id === args.sectionId)
          ?.publications.find((p) => p.pubId === args.pubId);
        if (alive) setLoaded(post === undefined ? { state: 'missing' } : { state: 'ok', post });
      })
      .catch(() => alive && setLoaded({ state: 'missing' }));
    return () => {
      alive = false;
    };
  }, [args, board]);
  return loaded;
}

/**
 * Frame shared by the post pages: it loads the post and shows the spinner or the missing-post text
 * itself. `title` and `children` are called only once the post is there, so they need no check for
 * its absence; until then the heading is empty.
 */
function PostPage({
  args,
  title,
  dark = false,
  children,
}: {
  args: unknown;
  title: (post: GaragePublicationRecord) => string;
  dark?: boolean;
  children: (post: GaragePublicationRecord) => ReactNode;
}) {
  const loaded = usePost(args);
  const heading = loaded.state === 'ok' ? title(loaded.post) : '';
  return (
    <BackPage title={heading}>
      <Box
        sx={
          dark ? { bgcolor: 'black', color: 'white', minHeight: 'calc(100dvh - 64px)' } : undefined
        }
      >
        {loaded.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <Spinner label="Loading the publication" />
          </Box>
        )}
        {loaded.state === 'missing' && (
          <Typography sx={{ p: 3 }} color="text.secondary">
            This post is no longer on the board.
          </Typography>
        )}
        {loaded.state === 'ok' && children(loaded.post)}
      </Box>
    </BackPage>
  );
}

export function InlineError({ message }: { message: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'grey.500', my: 1 }}>
      <BrokenImageOutlinedIcon />
      <Typography variant="body2">{message}</Typography>
    </Stack>
  );
}

/**
 * Resolves to whether the link opened. A refused address and a failed opening both end in the same
 * notice, and a rejection from `openLink` is turned into false, so the click handler need not wait
 * for the result.
 */
async function openArticleLink(href: string): Promise<boolean> {
  const url = openableUrl(href);
  const opened = url !== null && (await openLink(url).catch(() => false));
  if (!opened)
    userNotices.show({ message: 'Could not open the link', kind: 'refusal', durationMs: 4000 });
  return opened;
}

/**
 * The article's body: sanitised HTML (plain text escaped first), with each element whose chart
 * attribute reads drawn as a chart in its place, and links opened outside the app.
 */
export function ArticleBody({ body, html }: { body: string; html: boolean }) {
  // Root of the inserted HTML. React does not manage the nodes inside it, so the effect below
  // looks them up through this ref.
  const box = useRef<HTMLDivElement | null>(null);
  // Each entry pairs a placeholder element inside the inserted HTML with its parsed chart; the
  // render below draws the chart into that element through a portal.
  const [charts, setCharts] = useState<{ el: Element; data: ArticleChartData }[]>([]);
  // Escaped plain text passes through the sanitiser too, so both kinds of body take the same path.
  // The result is a string, compared by value: a render that yields the same text does not run the
  // effect again.
  const safe = sanitizeArticleHtml(html ? body : plainTextToHtml(body));
  // A layout effect runs after the HTML is in the DOM but before the browser paints, and the state
  // it sets is rendered before that paint too, so the placeholders' own content does not flash up
  // first.
  useLayoutEffect(() => {
    const root = box.current;
    if (root === null) return;
    const found: { el: Element; data: ArticleChartData }[] = [];
    for (const el of root.querySelectorAll('[data-qvr-chart]')) {
      const data = tryParseArticleChart(el.getAttribute('data-qvr-chart') ?? '');
      // An element whose chart data cannot be read keeps the content it came with.
      if (data === null) continue;
      // A portal adds to its container without clearing it, so the placeholder's own content is
      // removed first; otherwise it would stand beside the chart.
      el.replaceChildren();
      found.push({ el, data });
    }
    // Set here because these elements come from the article's HTML, not from React. Without
    // controls an audio element shows nothing at all, and "metadata" asks the browser for the
    // length without the whole recording.
    for (const m of root.querySelectorAll<HTMLMediaElement>('audio, video')) {
      m.controls = true;
      m.preload = 'metadata';
      m.style.maxWidth = '100%';
    }
    // Replaces the whole list: when the HTML changes, the old placeholders leave the page with it,
    // and their charts must go too.
    setCharts(found);
  }, [safe]);
  return (
    <>
      <Box
        ref={box}
        data-testid="article-body"
        sx={{
          typography: 'body1',
          fontSize: '1.1rem',
          '& img': { maxWidth: '100%' },
          '& .article-note': {
            display: 'block',
            my: 1,
            color: 'text.secondary',
            fontStyle: 'italic',
            fontSize: '0.9rem',
          },
          userSelect: 'text',
        }}
        onClick={(e) => {
          // The click may land on an element inside the link, such as bold text, so the nearest
          // enclosing link is looked up. The chart portals are rendered beside this box, not
          // within it, so React does not send their clicks here.
          const a = e.target instanceof Element ? e.target.closest('a') : null;
          if (a === null) return;
          // Without this the browser would follow the link itself and leave the app's page.
          e.preventDefault();
          void openArticleLink(a.getAttribute('href') ?? '');
        }}
        dangerouslySetInnerHTML={{ __html: safe }}
      />
      {charts.map((c, i) => createPortal(<ArticleLineChart data={c.data} />, c.el, `chart-${i}`))}
    </>
  );
}

/**
 * The bar shows a fixed word because the post's own title is the heading of the content below.
 * Blank descriptions and bodies are left out rather than leaving gaps.
 */
export function ArticleReaderRoute({ args }: { args: unknown }) {
  return (
    <PostPage args={args} title={() => 'Article'}>
      {(post) => {
        const meta = formatPublishedMeta(post);
        return (
          <Stack spacing={1.5} sx={{ p: 2, userSelect: 'text' }}>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
              {post.title}
            </Typography>
            {meta !== '' && (
              <Typography variant="body2" color="text.secondary">
                {meta}
              </Typography>
            )}
            {post.description.trim() !== '' && (
              <Typography sx={{ fontStyle: 'italic' }}>{post.description}</Typography>
            )}
            {post.body.trim() !== '' && <ArticleBody body={post.body} html={post.bodyHtml} />}
          </Stack>
        );
      }}
    </PostPage>
  );
}

/**
 * Draws nothing when there is neither a description nor a publishing line, so no empty black band
 * appears under the picture or video.
 */
function Footer({ post }: { post: GaragePublicationRecord }) {
  const meta = formatPublishedMeta(post);
  if (post.description.trim() === '' && meta === '') return null;
  return (
    <Box sx={{ bgcolor: 'black', color: 'white', p: 2 }}>
      {post.description.trim() !== '' && <Typography>{post.description}</Typography>}
      {meta !== '' && (
        <Typography variant="caption" sx={{ color: 'grey.400' }}>
          {meta}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The gallery keeps its own page: `start` only tells it where to begin, and `index` follows it
 * through `onPageChanged` for the count above. With three pictures and index 1 the count reads
 * 2/3; a single picture shows no count.
 */
function PictureBody({ post, start }: { post: GaragePublicationRecord; start: number }) {
  const urls = post.allMediaUrls;
  const [index, setIndex] = useState(start);
  return (
    <Stack sx={{ minHeight: 'calc(100dvh - 64px)' }}>
      {urls.length >= 2 && (
        <Typography sx={{ px: 2, pt: 1 }} data-testid="picture-count">
          {`${post.title}  ·  ${index + 1}/${urls.length}`}
        </Typography>
      )}
      <Box sx={{ height: 'calc(100dvh - 180px)', minHeight: 280, position: 'relative' }}>
        <ZoomableGallery urls={urls} initialIndex={start} onPageChanged={setIndex} />
      </Box>
      <Footer post={post} />
    </Stack>
  );
}

export function PictureViewerRoute({ args }: { args: unknown }) {
  // Worked out before the post is loaded, so arguments of the wrong shape must be handled here as
  // well. A missing index gives 0, -1 gives 0 and 2.7 gives 2.
  const start = isPostRef(args) ? Math.max(0, Math.trunc(args.index ?? 0)) : 0;
  return (
    <PostPage args={args} dark title={(p) => p.title}>
      {(post) => <PictureBody post={post} start={start} />}
    </PostPage>
  );
}

/** Play and pause, a seek slider and the times, for an audio or video element. */
export function MediaControls({ media }: { media: HTMLMediaElement | null }) {
  // The number itself is never read; raising it only forces a new render.
  const [, redraw] = useState(0);
  useEffect(() => {
    if (media === null) return;
    const on = () => redraw((n) => n + 1);
    const events = ['timeupdate', 'durationchange', 'play', 'pause', 'ended', 'loadedmetadata'];
    // The same function must be passed when removing, or the listeners would stay on the old
    // element after `media` changes.
    for (const e of events) media.addEventListener(e, on);
    return () => {
      for (const e of events) media.removeEventListener(e, on);
    };
  }, [media]);
  // Must stay below the hooks, which React needs to run in the same order on every render. The
  // element is null until its ref has been set.
  if (media === null) return null;
  // The duration is NaN before the metadata is loaded and infinite for an unbounded stream. Both
  // become 0, which disables the slider and gives it a dummy range of 0 to 1.
  const durationMs = Number.isFinite(media.duration) ? media.duration * 1000 : 0;
  const positionMs = media.currentTime * 1000;
  const known = durationMs > 0;
  const playing = !media.paused && !media.ended;
  return (
    <Stack spacing={1} sx={{ width: '100%', maxWidth: 480, alignItems: 'center' }}>
      <Slider
        aria-label="Position"
        min={0}
        max={known ? durationMs : 1}
        value={known ? Math.min(Math.max(positionMs, 0), durationMs) : 0}
        disabled={!known}
        onChange={(_, v) => {
          // The slider works in milliseconds and the element in seconds: 12345.6 is rounded to
          // 12346 and sets 12.346. A slider with a single value reports a number, not an array,
          // hence the cast.
          media.currentTime = Math.round(v as number) / 1000;
        }}
      />
      <Stack direction="row" sx={{ width: '100%', justifyContent: 'space-between' }}>
        <Typography variant="caption" data-testid="media-position">
          {fmtDuration(positionMs)}
        </Typography>
        <Typography variant="caption" data-testid="media-duration">
          {fmtDuration(durationMs)}
        </Typography>
      </Stack>
      <IconButton
        aria-label={playing ? 'Pause' : 'Play'}
        size="large"
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          '&:hover': { bgcolor: 'primary.dark' },
        }}
        onClick={() => {
          if (media.ended) {
            media.currentTime = 0;
            // `play()` returns a promise that rejects when the browser refuses playback or a pause
            // interrupts it. Nothing needs undoing then, as the button shows the element's real
            // state.
            void media.play().catch(() => undefined);
          } else if (playing) {
            media.pause();
          } else {
            void media.play().catch(() => undefined);
          }
        }}
      >
        {playing ? <PauseIcon fontSize="large" /> : <PlayArrowIcon fontSize="large" />}
      </IconButton>
    </Stack>
  );
}

function AudioBody({ post }: { post: GaragePublicationRecord }) {
  // Kept in state rather than in a ref, so that mounting the element causes a render that hands it
  // to the controls.
  const [media, setMedia] = useState<HTMLAudioElement | null>(null);
  // Without an address the error is set from the start, so no audio element is created. A later
  // loading error removes the element and replaces the controls with the message.
  const [error, setError] = useState<string | null>(
    post.mediaUrl === null || post.mediaUrl === '' ? 'Audio unavailable' : null,
  );
  const meta = formatPublishedMeta(post);
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', p: 3, textAlign: 'center' }}>
      <AudiotrackIcon color="primary" sx={{ fontSize: 96 }} />
      <Typography variant="h6" sx={{ overflowWrap: 'anywhere', maxWidth: '100%' }}>
        {post.title}
      </Typography>
      {post.description.trim() !== '' && <Typography>{post.description}</Typography>}
      {meta !== '' && (
        <Typography variant="body2" color="text.secondary">
          {meta}
        </Typography>
      )}
      {error === null && post.mediaUrl !== null && (
        <audio
          ref={setMedia}
          src={post.mediaUrl}
          preload="metadata"
          data-testid="audio-element"
          onError={() => setError('Could not load audio')}
        />
      )}
      {error !== null ? (
        <Typography color="error">{error}</Typography>
      ) : (
        <MediaControls media={media} />
      )}
    </Stack>
  );
}

export function AudioPlayerRoute({ args }: { args: unknown }) {
  return (
    <PostPage args={args} title={(p) => p.title}>
      {(post) => <AudioBody post={post} />}
    </PostPage>
  );
}

function VideoBody({ post }: { post: GaragePublicationRecord }) {
  const [media, setMedia] = useState<HTMLVideoElement | null>(null);
  // Turns true when the metadata arrives. Until then the video is mounted but hidden, since the
  // element itself does the loading; the spinner stands in its place and the controls wait.
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(
    post.mediaUrl === null || post.mediaUrl === '' ? 'Video unavailable' : null,
  );
  return (
    <Stack sx={{ minHeight: 'calc(100dvh - 64px)' }}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 1 }}>
        {error !== null && <Typography sx={{ color: 'grey.400' }}>{error}</Typography>}
        {error === null && post.mediaUrl !== null && (
          <video
            ref={setMedia}
            src={post.mediaUrl}
            preload="metadata"
            playsInline
            data-testid="video-element"
            style={{ maxWidth: '100%', aspectRatio: '16 / 9', display: ready ? 'block' : 'none' }}
            onLoadedMetadata={() => setReady(true)}
            onError={() => setError('Could not load video')}
          />
        )}
        {error === null && !ready && (
          <Spinner label="Loading the video" sx={{ color: 'grey.400' }} />
        )}
      </Box>
      {error === null && ready && (
        <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, pb: 2 }}>
          <MediaControls media={media} />
        </Box>
      )}
      <Footer post={post} />
    </Stack>
  );
}

export function VideoPlayerRoute({ args }: { args: unknown }) {
  return (
    <PostPage args={args} dark title={(p) => p.title}>
      {(post) => <VideoBody post={post} />}
    </PostPage>
  );
}

/** A posted duty sheet: its photos and who covers which duty. */
export function DutySheetViewerRoute({ args }: { args: unknown }) {
  const loaded = usePost(args);
  // Until the post is loaded, `PostPage` shows the spinner or the missing-post text, loading the
  // post for itself. The "ok" state already implies valid arguments; the second check tells the
  // compiler so, for the spread of `args` below.
  if (loaded.state !== 'ok' || !isPostRef(args)) {
    return (
      <PostPage args={args} title={(p) => p.title}>
        {() => null}
      </PostPage>
    );
  }
  // Tapping a photo opens the picture viewer with the same post reference plus the photo's index,
  // placed after the spread so that it overrides one already in `args`. Both pages take their
  // pictures from `allMediaUrls`, so the index means the same photo in each.
  const post = loaded.post;
  return (
    <DutySheetViewerScreen
      sheet={{
        title: post.title,
        coverageDate: post.coverageDate,
        coverageDayType: post.coverageDayType,
        coverage: post.coverage,
        mediaUrls: post.allMediaUrls,
        publishedMeta: formatPublishedMeta(post),
      }}
      onOpenPicture={(index) =>
        void navigation.push(PageRouteNames.pictureViewer, { ...args, index })
      }
    />
  );
}
