/*
 * Draws the composer's form in four parts and the full-screen pages of the sheet reader above it.
 * The parts hold no state: each takes what it needs from one shared composer object and reports
 * input through that object's setters and methods. The flags isNew, link and fileMode decide which
 * fields appear, so a change to one of them can alter several parts at once. Saving and
 * media.reading keep a save and a sheet reading apart, partly through disabled buttons here and
 * partly within the methods the buttons call. When a page is needed over the form, media.overlay
 * describes it, and its done callback carries the result back.
 */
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
import { extensionsForType, humanSize } from '../../core/board';
import { UserRole } from '../../core/duty_model';
import type { GaragePublicationType } from '../../core/duty_model';
import type { DutySheetConfirmProps } from '../duty_sheet/duty_sheet_confirm_screen';
import type { LiveSheetScanProps } from '../duty_sheet/live_sheet_scan_screen';
import { Dialog } from '../../widgets/back_closing';
import { lazyScreen } from '../../widgets/lazy_screen';
import { ProgressBar, Spinner } from '../../widgets/progress_indicator';
import { typeIcons } from './publication_tile';
import type { SheetOverlay } from './use_composer_media';
import { typeLabels, type PublicationComposer } from './use_publication_composer';

/**
 * The page's module is named inside a function around import(), so loading the composer does not
 * by itself load it. Its props come in as a type-only import, which leaves nothing at run time. An
 * ordinary import of a value from that module would bring it in together with the composer.
 */
const DutySheetConfirmScreen = lazyScreen<DutySheetConfirmProps, 'DutySheetConfirmScreen'>(
  () => import('../duty_sheet/duty_sheet_confirm_screen'),
  'DutySheetConfirmScreen',
);
const LiveSheetScanScreen = lazyScreen<LiveSheetScanProps, 'LiveSheetScanScreen'>(
  () => import('../duty_sheet/live_sheet_scan_screen'),
  'LiveSheetScanScreen',
);

/**
 * Sets the order of the type chips. The list is filtered by the allowed kinds, so kinds of video
 * and picture show as picture, then video, whatever order they came in. A type that is missing
 * here gets no chip. A link is not listed because it is an article with the link flag set.
 */
const ORDER: readonly GaragePublicationType[] = ['article', 'picture', 'audio', 'video'];

/**
 * The parts take the whole composer rather than single values, so a new field needs no change in
 * the screen that places them.
 */
interface ComposerPartProps {
  readonly composer: PublicationComposer;
}

/** The section posted to and the kind of post. */
export function ComposerKindFields({ composer }: ComposerPartProps) {
  // Type and link must be read together. The Link chip calls chooseType with 'article' and true,
  // so type is then 'article' while link is true. That is why the other chips also test that link
  // is off; otherwise Article and Link would both look chosen.
  const {
    isNew,
    selectedId,
    errors,
    chooseSection,
    postable,
    showChips,
    kinds,
    type,
    link,
    chooseType,
    articleAllowed,
    selected,
  } = composer;
  // The section can be chosen for a new post only. A null selectedId becomes an empty string,
  // which keeps the select controlled and shows no choice. The test of maxItems against null also
  // covers undefined, so sections without a limit get no notice. With a limit of 5 the notice says
  // that the latest 5 are kept; it is left out when editing, since an edit adds no post.
  return (
    <>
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
    </>
  );
}

/** The title, the description, and the link or the article. */
export function ComposerTextFields({ composer }: ComposerPartProps) {
  // One body value serves both the link's address and the article's text, and errors.body belongs
  // to whichever field is shown. The fields only display it, so whether text survives a switch
  // between the two kinds is up to chooseType.
  const {
    title,
    setTitle,
    errors,
    description,
    setDescription,
    link,
    body,
    setBody,
    type,
    isNew,
    mayWriteHtml,
    asHtml,
    setAsHtml,
    saving,
  } = composer;
  // The link field and the article field exclude each other, and pictures, audio and video show
  // neither. In the link field an error takes the place of the hint about the browser. The
  // maxLength limits of 200 and 2000 hold back what is typed, but do not shorten a value set from
  // code; the body has no such limit here. The HTML switch appears just for a new article by
  // someone who may write HTML, and it is locked while saving, so the format cannot change under a
  // running save.
  return (
    <>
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
    </>
  );
}

/** The post's file: picked, or a duty sheet photographed or scanned and read. */
export function ComposerFileFields({ composer }: ComposerPartProps) {
  // A null reader hides the photo, scan and reading controls and leaves the plain file picker, so
  // a coverage post can still get its picture. The value open is the number of duties without
  // cover, shown in the coverage message.
  const { fileMode, isNew, type, isCoveragePost, reader, saving, media, totalBytes, open } =
    composer;
  // The file area has one state at a time, tested in this order: a running reading, finished
  // coverage, then picked files not yet read. The order matters because Review reads the same
  // files again while the old coverage may still be set, and the spinner must win. One file is
  // shown by its name, three as "3 photos". The photo and scan buttons wait for both a save and a
  // reading, the picker for a save only. Review and Read duty sheet are not disabled here, so
  // readSheet itself must refuse a call during a save. The 50 MB line is only text; nothing in
  // this part checks the size.
  return (
    <>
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
                disabled={saving || media.reading}
                onClick={() => void media.takeSheetPhotos()}
                sx={{ flex: 1 }}
              >
                Take photos (sharpest read)
              </Button>
              <Button
                variant="outlined"
                startIcon={<DocumentScannerOutlinedIcon />}
                disabled={saving || media.reading}
                onClick={() => void media.liveScan()}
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
            onClick={() => void media.pick()}
          >
            {media.files.length > 0 ? 'Change file' : `Pick ${typeLabels[type].toLowerCase()} file`}
          </Button>
          {media.files.length > 0 && (
            <Stack
              direction="row"
              spacing={1}
              sx={{ alignItems: 'center' }}
              data-testid="picked-files"
            >
              <InsertDriveFileOutlinedIcon fontSize="small" />
              {/* A long file name wraps rather than widening the page at large text. */}
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {media.files.length > 1 ? `${media.files.length} photos` : media.files[0].name}
              </Typography>
              <Typography variant="body2" sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
                {humanSize(totalBytes)}
              </Typography>
            </Stack>
          )}
          <Typography variant="caption" color="text.secondary">
            {`Max 50 MB. Allowed: ${extensionsForType[type].join(', ')}`}
          </Typography>
          {isCoveragePost && reader !== null && (
            <Box>
              {media.reading ? (
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  <Spinner label="Reading the duty sheet" size={16} />
                  <Typography variant="body2">Reading the duty sheet…</Typography>
                </Stack>
              ) : media.coverage !== null ? (
                <Alert
                  icon={<PlaylistAddCheckIcon />}
                  action={<Button onClick={() => void media.readSheet(media.files)}>Review</Button>}
                >
                  {`Coverage ready: ${media.coverage.rows.length} duties, ${open} open for overtime.`}
                </Alert>
              ) : media.files.length > 0 ? (
                <Button
                  variant="outlined"
                  startIcon={<TableChartOutlinedIcon />}
                  onClick={() => void media.readSheet(media.files)}
                >
                  Read duty sheet
                </Button>
              ) : null}
            </Box>
          )}
        </Stack>
      )}
    </>
  );
}

/** Anonymity, the upload's progress and the button that publishes. */
export function ComposerPublishControls({ composer }: ComposerPartProps) {
  // Progress is a fraction from 0 to 1 and is multiplied by 100 for display. From media only the
  // reading flag is used, to hold the button back. The user may be absent, in which case the
  // switch for anonymous posts stays hidden.
  const { user, anonymous, setAnonymous, saving, isNew, fileMode, progress, media, save } =
    composer;
  // The upload box appears only while a new post with a file is being saved; an edit sends no file
  // and shows just the spinner in the button. At a progress of 0 the bar runs without a measure,
  // since nothing has been reported yet, and from then on it follows the value: 0.426 reads as
  // 43%. Disabling the button while saving stops a second click from publishing twice, and
  // disabling it while reading keeps a post from going out before its coverage is known. The
  // promise of save is discarded, so save has to deal with its own failures.
  return (
    <>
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
        disabled={saving || media.reading}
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
    </>
  );
}

/** The confirm page or the live scan, over the composer, which keeps what was typed. */
export function SheetOverlayDialog({
  overlay,
  depot,
}: {
  /**
   * Null means that no page is open. Otherwise kind selects the page, and done takes its result,
   * or undefined when the user leaves without one.
   */
  overlay: SheetOverlay | null;
  /**
   * Used by the live scan alone; the confirm page gets its values from the overlay's args.
   */
  depot: string;
}) {
  // The dialog is mounted only while an overlay exists and is then open throughout, so it
  // disappears when the overlay becomes null, and the next one starts with fresh page state.
  // Calling done does not close it here; the owner of the overlay has to clear it. Closing the
  // dialog and going back from either page both end in done with undefined, so the opener is told
  // of each way out. The args are spread before onDone and onBack, so these two handlers win over
  // any of the same name.
  return (
    <>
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
    </>
  );
}
