/**
 * The page in which a driver writes a new post for a section of his garage's board, or edits
 * one of his posts: an article, a link, pictures, an audio or a video file. In a section with
 * coverage, a picture post is a posted duty sheet whose table the sheet reader fills.
 */
import { useEffect, useRef, useState } from 'react';
import CheckIcon from '@mui/icons-material/Check';
import DocumentScannerOutlinedIcon from '@mui/icons-material/DocumentScannerOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import LinkIcon from '@mui/icons-material/Link';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  boardUserName,
  kindsForUser,
  contentTypeFor,
  extensionsForType,
  humanSize,
  linkUrlError,
  GarageContentService,
  type LoadedSection,
} from '../../core/board';
import type { DutyCoverageRow, GaragePublicationRecord } from '../../core/board';
import { UserRole } from '../../core/duty_model';
import type { GaragePublicationType } from '../../core/duty_model';
import { useAuthProvider } from '../../core/shell';
import { navigation, userNotices } from '../../core/common';
import type { DateTime } from '../../core/common';
import { fileTransfer, type PickedFile } from '../../platform/file_transfer/file_transfer';
import { BackPage } from '../../widgets/back_page';
import { typeIcons } from './publication_tile';
import { dutySheetReaders } from './duty_sheet_port';
import { scanDutySheets } from '../../core/scanner';
import '../../platform/sheet_capture/browser_sheet_capture';
import { platform } from '../../platform/platform';
import { liveScanDutySheet, type ShowConfirm } from '../duty_sheet/sheet_reading';
import type { LiveScanReturn } from '../duty_sheet/live_sheet_scan_launch';
import type {
  DutySheetConfirmArgs,
  DutySheetConfirmProps,
} from '../duty_sheet/duty_sheet_confirm_screen';
import type { LiveSheetScanProps } from '../duty_sheet/live_sheet_scan_screen';
import type { DutySheetResult } from '../../core/scanner';
import { Dialog } from '../../widgets/back_closing';
import { lazyScreen } from '../../widgets/lazy_screen';
import { ProgressBar, Spinner } from '../../widgets/progress_indicator';

type SheetOverlay =
  | {
      readonly kind: 'confirm';
      readonly args: DutySheetConfirmArgs;
      readonly done: (result: DutySheetResult | undefined) => void;
    }
  | { readonly kind: 'scan'; readonly done: (result: LiveScanReturn | undefined) => void };

const DutySheetConfirmScreen = lazyScreen<DutySheetConfirmProps, 'DutySheetConfirmScreen'>(
  () => import('../duty_sheet/duty_sheet_confirm_screen'),
  'DutySheetConfirmScreen',
);
const LiveSheetScanScreen = lazyScreen<LiveSheetScanProps, 'LiveSheetScanScreen'>(
  () => import('../duty_sheet/live_sheet_scan_screen'),
  'LiveSheetScanScreen',
);

export const typeLabels: Readonly<Record<GaragePublicationType, string>> = {
  article: 'Article',
  picture: 'Picture',
  audio: 'Audio',
  video: 'Video',
};

const ORDER: readonly GaragePublicationType[] = ['article', 'picture', 'audio', 'video'];

export interface ComposerArgs {
  readonly depot: string;
  readonly sectionId?: string;
  readonly pubId?: string;
}

function isComposerArgs(v: unknown): v is ComposerArgs {
  return typeof v === 'object' && v !== null && 'depot' in v && typeof v.depot === 'string';
}

export function PublicationComposerRoute({ args }: { args: unknown }) {
  const [state, setState] = useState<
    | { kind: 'loading' }
    | { kind: 'failed' }
    | { kind: 'ready'; sections: LoadedSection[]; post: GaragePublicationRecord | null }
  >({ kind: 'loading' });
  useEffect(() => {
    let alive = true;
    if (!isComposerArgs(args)) {
      setState({ kind: 'failed' });
      return;
    }
    GarageContentService.instance
      .fetchSections(args.depot)
      .then((sections) => {
        if (!alive) return;
        const post =
          args.pubId === undefined
            ? null
            : (sections
                .find((s) => s.id === args.sectionId)
                ?.publications.find((p) => p.pubId === args.pubId) ?? null);
        if (args.pubId !== undefined && post === null) setState({ kind: 'failed' });
        else setState({ kind: 'ready', sections, post });
      })
      .catch(() => alive && setState({ kind: 'failed' }));
    return () => {
      alive = false;
    };
  }, [args]);
  if (state.kind !== 'ready' || !isComposerArgs(args)) {
    return (
      <BackPage title="New publication">
        {state.kind === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <Spinner label="Loading the garage board" />
          </Box>
        ) : (
          <Typography sx={{ p: 3 }}>Could not load the garage board. Please try again.</Typography>
        )}
      </BackPage>
    );
  }
  return (
    <PublicationComposerScreen
      depot={args.depot}
      sections={state.sections}
      publication={state.post}
      sectionId={args.sectionId ?? null}
    />
  );
}

interface PickedMedia {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export function PublicationComposerScreen({
  depot,
  sections,
  publication,
  sectionId,
}: {
  depot: string;
  sections: readonly LoadedSection[];
  publication: GaragePublicationRecord | null;
  sectionId: string | null;
}) {
  const auth = useAuthProvider();
  const user = auth.user;
  const isNew = publication === null;
  const kindsOf = (s: LoadedSection | null): GaragePublicationType[] =>
    s === null ? [] : kindsForUser(user, auth.allowedTypesForSection(s));
  // Only sections where he may post a kind his rights reach.
  const postable = sections.filter((s) => auth.canPostToSection(s) && kindsOf(s).length > 0);
  const [selectedId, setSelectedId] = useState<string | null>(
    () => sectionId ?? postable[0]?.id ?? null,
  );
  const selected = sections.find((s) => s.id === selectedId) ?? null;
  const [type, setType] = useState<GaragePublicationType>(() => {
    if (publication !== null) return publication.type;
    const kinds = kindsOf(selected);
    return kinds.length > 0 && !kinds.includes('article') ? kinds[0] : 'article';
  });
  const [link, setLink] = useState(publication?.linkUrl != null);
  const [title, setTitle] = useState(publication?.title ?? '');
  const [description, setDescription] = useState(publication?.description ?? '');
  const [body, setBody] = useState(publication?.body ?? '');
  const [files, setFiles] = useState<PickedMedia[]>([]);
  const [anonymous, setAnonymous] = useState(publication?.anonymous ?? false);
  const [asHtml, setAsHtml] = useState(false);
  const mayWriteHtml = user?.role === UserRole.superuser || user?.garagePublish === true;
  const [saving, setSaving] = useState(false);
  const [progress, setProgress] = useState(0);
  const [reading, setReading] = useState(false);
  const [coverage, setCoverage] = useState<{
    date: DateTime;
    dayType: string;
    rows: readonly DutyCoverageRow[];
  } | null>(null);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const alive = useRef(true);
  // Reading and saving exclude each other, also between two quick taps before a redraw.
  const busy = useRef<'reading' | 'saving' | null>(null);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const kinds = isNew ? kindsOf(selected) : [type];
  const articleAllowed = kinds.includes('article');
  const showChips = isNew && (articleAllowed ? 1 : 0) + kinds.length > 1;
  const fileMode = !link && type !== 'article';
  const isCoveragePost = isNew && type === 'picture' && selected?.coverageEnabled === true;
  const reader = dutySheetReaders.current;
  const multiple = type === 'picture';

  const chooseType = (t: GaragePublicationType, asLink: boolean) => {
    setType(t);
    setLink(asLink);
    setFiles([]);
    setCoverage(null);
  };

  const chooseSection = (id: string) => {
    setSelectedId(id);
    const s = sections.find((x) => x.id === id) ?? null;
    const k = kindsOf(s);
    if (k.length > 0 && !k.includes(type)) chooseType(k[0], false);
  };

  const pick = async () => {
    const exts = extensionsForType[type];
    let picked: PickedFile[];
    try {
      picked = multiple
        ? await fileTransfer().pickFiles(exts)
        : [await fileTransfer().pickFile(exts)].filter((f): f is PickedFile => f !== null);
    } catch (e) {
      userNotices.show({ message: `Could not pick the file: ${String(e)}`, kind: 'failure' });
      return;
    }
    if (!alive.current || picked.length === 0) return;
    setFiles(picked.map((f) => ({ name: f.name, bytes: f.bytes })));
    setCoverage(null);
    if (isCoveragePost && reader !== null) void readSheet(picked);
  };

  // The confirm page and the live scan open over the composer, which keeps what was typed.
  const [overlay, setOverlay] = useState<SheetOverlay | null>(null);
  const showConfirm: ShowConfirm = (args) =>
    new Promise((resolve) =>
      setOverlay({
        kind: 'confirm',
        args,
        done: (result) => {
          setOverlay(null);
          resolve(result);
        },
      }),
    );
  const showScan = () =>
    new Promise<LiveScanReturn | undefined>((resolve) =>
      setOverlay({
        kind: 'scan',
        done: (result) => {
          setOverlay(null);
          resolve(result);
        },
      }),
    );

  /** The back camera, page after page, then the reading of the pages. */
  const takeSheetPhotos = async () => {
    let pages: Uint8Array[];
    try {
      pages = await scanDutySheets();
    } catch (e) {
      userNotices.show({
        message: `Could not open the camera scanner: ${e instanceof Error ? e.message : String(e)}`,
        kind: 'failure',
      });
      return;
    }
    if (!alive.current || pages.length === 0) return;
    const at = platform.clock.nowMs();
    const photos = pages.map((bytes, i) => ({ name: `duty-sheet-${at}_${i}.jpg`, bytes }));
    setFiles(photos);
    setCoverage(null);
    void readSheet(photos);
  };

  /** The live scan: its confirmed table, drawn as a picture, becomes the post's file. */
  const liveScan = async () => {
    if (busy.current !== null) return;
    busy.current = 'reading';
    setCoverage(null);
    try {
      const scanned = await liveScanDutySheet(depot, { scan: showScan, confirm: showConfirm });
      if (!alive.current || scanned === null) return;
      setFiles([{ name: scanned.image.name, bytes: scanned.image.bytes }]);
      setCoverage({ date: scanned.date, dayType: scanned.dayType, rows: scanned.rows });
    } finally {
      busy.current = null;
    }
  };

  const readSheet = async (photos: readonly PickedMedia[]) => {
    if (reader === null || photos.length === 0 || busy.current !== null) return;
    busy.current = 'reading';
    setReading(true);
    try {
      const read = await reader({
        confirm: showConfirm,
        depot,
        photos: photos.map((p) => ({ bytes: p.bytes, fileName: p.name })),
      });
      if (alive.current && read !== null) setCoverage(read);
    } catch (e) {
      if (alive.current) {
        userNotices.show({ message: `Could not read the sheet: ${String(e)}`, kind: 'failure' });
      }
    } finally {
      busy.current = null;
      if (alive.current) setReading(false);
    }
  };

  const validate = (): boolean => {
    const e: Record<string, string> = {};
    if (isNew && selected === null) e.section = 'Pick a section';
    if (title.trim() === '') e.title = 'Add a title';
    if (link) {
      const problem = linkUrlError(body);
      if (problem !== null) e.body = problem;
    } else if (type === 'article' && body.trim() === '') {
      e.body = 'Write the article';
    }
    setErrors(e);
    return Object.keys(e).length === 0;
  };

  const save = async () => {
    if (busy.current !== null) return;
    if (!validate() || (isNew && selected === null)) return;
    const text = link ? body.trim() : body;
    if (isNew && fileMode && files.length === 0) {
      userNotices.show({ message: 'Pick a file to upload first.', durationMs: 4000 });
      return;
    }
    busy.current = 'saving';
    setSaving(true);
    setProgress(0);
    const actor = { uid: user?.uid ?? '', name: boardUserName(user) };
    const service = GarageContentService.instance;
    const usedId = isNew ? selected!.id : (sectionId ?? '');
    const sectionTitle = sections.find((s) => s.id === usedId)?.title ?? '';
    try {
      if (!isNew) {
        await service.updatePublication({
          depot,
          sectionId: usedId,
          sectionTitle,
          pubId: publication.pubId,
          type,
          title,
          description,
          body: type === 'article' ? text : null,
          anonymous,
          actor,
        });
      } else if (!fileMode) {
        await service.addArticle({
          depot,
          sectionId: usedId,
          sectionTitle,
          title,
          description,
          body: text,
          bodyHtml: !link && asHtml,
          anonymous,
          editor: actor,
        });
      } else {
        const [main, ...extras] = files.map((f) => ({
          bytes: f.bytes,
          fileName: f.name,
          contentType: contentTypeFor(f.name),
        }));
        await service.addMedia({
          depot,
          sectionId: usedId,
          sectionTitle,
          type,
          title,
          description,
          main,
          extras,
          anonymous,
          editor: actor,
          coverageDate: coverage?.date ?? null,
          coverageDayType: coverage?.dayType ?? null,
          coverage: coverage?.rows ?? null,
          onProgress: (f) => alive.current && setProgress(f),
        });
      }
      busy.current = null;
      if (alive.current) navigation.pop(true);
    } catch (e) {
      busy.current = null;
      if (!alive.current) return;
      setSaving(false);
      userNotices.show({ message: `Could not save: ${String(e)}`, kind: 'failure' });
    }
  };

  const heading = isNew
    ? 'New publication'
    : `Edit ${link ? 'link' : typeLabels[type].toLowerCase()}`;
  const totalBytes = files.reduce((n, f) => n + f.bytes.length, 0);
  const open = coverage?.rows.filter((r) => r.coveredBy.trim() === '').length ?? 0;

  return (
    <BackPage title={heading}>
      <Stack
        spacing={2}
        sx={{ p: 2 }}
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
      >
        {isNew && (
          <TextField
            select
            label="Section"
            value={selectedId ?? ''}
            error={errors.section !== undefined}
            helperText={errors.section}
            onChange={(e) => chooseSection(e.target.value)}
          >
            {postable.map((s) => (
              <MenuItem key={s.id} value={s.id}>
                {s.title}
              </MenuItem>
            ))}
          </TextField>
        )}
        {showChips && (
          <Box>
            <Typography variant="body2" sx={{ mb: 1 }}>
              Type
            </Typography>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              {ORDER.filter((t) => kinds.includes(t)).map((t) => (
                <Chip
                  key={t}
                  icon={typeIcons[t]}
                  label={typeLabels[t]}
                  color={type === t && !link ? 'primary' : 'default'}
                  variant={type === t && !link ? 'filled' : 'outlined'}
                  onClick={() => chooseType(t, false)}
                />
              ))}
              {articleAllowed && (
                <Chip
                  icon={<LinkIcon />}
                  label="Link"
                  color={link ? 'primary' : 'default'}
                  variant={link ? 'filled' : 'outlined'}
                  onClick={() => chooseType('article', true)}
                />
              )}
            </Stack>
          </Box>
        )}
        {isNew && selected?.maxItems != null && (
          <Alert icon={<LayersOutlinedIcon />} severity="info">
            {`This section keeps the latest ${selected.maxItems}. A new post replaces the oldest.`}
          </Alert>
        )}
        <TextField
          label="Title"
          value={title}
          error={errors.title !== undefined}
          helperText={errors.title}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', maxLength: 200 } }}
          onChange={(e) => setTitle(e.target.value)}
        />
        <TextField
          label="Short description (optional)"
          value={description}
          multiline
          maxRows={2}
          slotProps={{ htmlInput: { maxLength: 2000 } }}
          onChange={(e) => setDescription(e.target.value)}
        />
        {link && (
          <TextField
            label="Link URL"
            placeholder="https://…"
            value={body}
            type="url"
            error={errors.body !== undefined}
            helperText={errors.body ?? 'Opens in the browser when tapped.'}
            slotProps={{
              htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', inputMode: 'url' },
            }}
            onChange={(e) => setBody(e.target.value)}
          />
        )}
        {!link && type === 'article' && (
          <TextField
            label="Article"
            value={body}
            multiline
            minRows={6}
            error={errors.body !== undefined}
            helperText={errors.body}
            onChange={(e) => setBody(e.target.value)}
          />
        )}
        {isNew && !link && type === 'article' && mayWriteHtml && (
          <FormControlLabel
            control={
              <Switch
                checked={asHtml}
                disabled={saving}
                onChange={(e) => setAsHtml(e.target.checked)}
              />
            }
            label="Write as HTML (charts, pictures and links)"
          />
        )}
        {fileMode && !isNew && (
          <Alert icon={typeIcons[type]} severity="info">
            {"The uploaded file can't be changed here. Delete and re-add the post to replace it."}
          </Alert>
        )}
        {fileMode && isNew && (
          <Stack spacing={1}>
            {isCoveragePost && reader !== null && (
              <Stack direction="row" spacing={1}>
                <Button
                  variant="contained"
                  startIcon={<PhotoCameraOutlinedIcon />}
                  disabled={saving || reading}
                  onClick={() => void takeSheetPhotos()}
                  sx={{ flex: 1 }}
                >
                  Take photos (sharpest read)
                </Button>
                <Button
                  variant="outlined"
                  startIcon={<DocumentScannerOutlinedIcon />}
                  disabled={saving || reading}
                  onClick={() => void liveScan()}
                  sx={{ flex: 1 }}
                >
                  Live scan (quick)
                </Button>
              </Stack>
            )}
            <Button
              variant="outlined"
              startIcon={typeIcons[type]}
              disabled={saving}
              onClick={() => void pick()}
            >
              {files.length > 0 ? 'Change file' : `Pick ${typeLabels[type].toLowerCase()} file`}
            </Button>
            {files.length > 0 && (
              <Stack
                direction="row"
                spacing={1}
                sx={{ alignItems: 'center' }}
                data-testid="picked-files"
              >
                <InsertDriveFileOutlinedIcon fontSize="small" />
                <Typography variant="body2" sx={{ flex: 1 }}>
                  {files.length > 1 ? `${files.length} photos` : files[0].name}
                </Typography>
                <Typography variant="body2">{humanSize(totalBytes)}</Typography>
              </Stack>
            )}
            <Typography variant="caption" color="text.secondary">
              {`Max 50 MB. Allowed: ${extensionsForType[type].join(', ')}`}
            </Typography>
            {isCoveragePost && reader !== null && (
              <Box>
                {reading ? (
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    <Spinner label="Reading the duty sheet" size={16} />
                    <Typography variant="body2">Reading the duty sheet…</Typography>
                  </Stack>
                ) : coverage !== null ? (
                  <Alert
                    icon={<PlaylistAddCheckIcon />}
                    action={<Button onClick={() => void readSheet(files)}>Review</Button>}
                  >
                    {`Coverage ready: ${coverage.rows.length} duties, ${open} open for overtime.`}
                  </Alert>
                ) : files.length > 0 ? (
                  <Button
                    variant="outlined"
                    startIcon={<TableChartOutlinedIcon />}
                    onClick={() => void readSheet(files)}
                  >
                    Read duty sheet
                  </Button>
                ) : null}
              </Box>
            )}
          </Stack>
        )}
        {user?.role === UserRole.superuser && (
          <FormControlLabel
            control={
              <Switch
                checked={anonymous}
                disabled={saving}
                onChange={(e) => setAnonymous(e.target.checked)}
              />
            }
            label={
              <Box>
                <Typography>Publish anonymously</Typography>
                <Typography variant="caption" color="text.secondary">
                  Hide your name — the post shows just the date.
                </Typography>
              </Box>
            }
          />
        )}
        {isNew && fileMode && saving && (
          <Box>
            <ProgressBar
              label="Uploading the file"
              variant={progress > 0 ? 'determinate' : 'indeterminate'}
              value={progress * 100}
            />
            <Typography variant="caption">{`Uploading… ${Math.round(progress * 100)}%`}</Typography>
          </Box>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={saving || reading}
          startIcon={
            saving ? (
              <Spinner label={isNew ? 'Publishing' : 'Saving the changes'} size={16} />
            ) : (
              <CheckIcon />
            )
          }
          onClick={() => void save()}
        >
          {isNew ? 'Publish' : 'Save changes'}
        </Button>
      </Stack>
      {overlay !== null && (
        <Dialog
          fullScreen
          open
          onClose={() => overlay.done(undefined)}
          // Named as the page inside it reads (its role is on the paper).
          slotProps={{
            paper: {
              'aria-label':
                overlay.kind === 'confirm' ? 'Confirm duty coverage' : 'Scan duty sheet',
            },
          }}
        >
          {overlay.kind === 'confirm' ? (
            <DutySheetConfirmScreen
              {...overlay.args}
              onDone={(result) => overlay.done(result)}
              onBack={() => overlay.done(undefined)}
            />
          ) : (
            <LiveSheetScanScreen
              garage={depot}
              onDone={(result) => overlay.done(result)}
              onBack={() => overlay.done(undefined)}
            />
          )}
        </Dialog>
      )}
    </BackPage>
  );
}
