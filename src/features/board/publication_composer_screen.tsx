/**
 * The page in which a driver writes a new post for a section of his garage's board, or edits
 * one of his posts: an article, a link, pictures, an audio or a video file. In a section with
 * coverage, a picture post is a posted duty sheet whose table the sheet reader fills.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { GaragePublicationRecord, LoadedSection } from '../../core/board';
import { useBoardServices } from '../../core/board';
import '../../platform/sheet_capture/browser_sheet_capture';
import { BackPage } from '../../widgets/back_page';
import { Spinner } from '../../widgets/progress_indicator';
import {
  ComposerFileFields,
  ComposerKindFields,
  ComposerPublishControls,
  ComposerTextFields,
  SheetOverlayDialog,
} from './publication_composer_sections';
import { usePublicationComposer, type ComposerProps } from './use_publication_composer';

/**
 * A pubId asks for an existing post to be edited, and the post is looked up only within the
 * section named by sectionId. A pubId without a sectionId therefore finds nothing and ends in the
 * failed state.
 */
export interface ComposerArgs {
  readonly depot: string;
  readonly sectionId?: string;
  readonly pubId?: string;
}

/**
 * Route arguments arrive untyped. The null test is needed because typeof null is also 'object',
 * and only depot is checked.
 */
function isComposerArgs(v: unknown): v is ComposerArgs {
  return typeof v === 'object' && v !== null && 'depot' in v && typeof v.depot === 'string';
}

/**
 * Loads the board before it mounts the composer, so the composer's hook starts with the sections
 * and the post already present.
 */
export function PublicationComposerRoute({ args }: { args: unknown }) {
  const [state, setState] = useState<
    | { kind: 'loading' }
    | { kind: 'failed' }
    | { kind: 'ready'; sections: LoadedSection[]; post: GaragePublicationRecord | null }
  >({ kind: 'loading' });
  const services = useBoardServices();
  // Runs again when args or services change by reference, so a caller should keep the args object
  // stable between renders, or each new object starts another fetch.
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after unmounting or after a change
    // of args is dropped and cannot overwrite newer state.
    let alive = true;
    if (!isComposerArgs(args)) {
      setState({ kind: 'failed' });
      return;
    }
    services.garageContent
      .fetchSections(args.depot)
      .then((sections) => {
        if (!alive) return;
        const post =
          args.pubId === undefined
            ? null
            : (sections
                .find((s) => s.id === args.sectionId)
                ?.publications.find((p) => p.pubId === args.pubId) ?? null);
        // A null post has two meanings: no pubId was given, or the post was not found. Only the
        // second fails, so a link to a vanished post does not open an empty form for a new one.
        if (args.pubId !== undefined && post === null) setState({ kind: 'failed' });
        else setState({ kind: 'ready', sections, post });
      })
      .catch(() => alive && setState({ kind: 'failed' }));
    return () => {
      alive = false;
    };
  }, [args, services]);
  // The second test narrows args for the code below, and also covers a render with bad args that
  // comes before the effect has set the failed state.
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

export function PublicationComposerScreen(props: ComposerProps) {
  const composer = usePublicationComposer(props);
  // Enter in a field can submit a form, and without preventDefault the browser would load the page
  // anew. Publishing goes through the button's click alone. noValidate leaves error messages to
  // the composer rather than to the browser's own URL check. The overlay stays outside the form,
  // so events from its pages do not bubble into this submit handler.
  return (
    <BackPage title={composer.heading}>
      <Stack
        spacing={2}
        sx={{ p: 2 }}
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
      >
        <ComposerKindFields composer={composer} />
        <ComposerTextFields composer={composer} />
        <ComposerFileFields composer={composer} />
        <ComposerPublishControls composer={composer} />
      </Stack>
      <SheetOverlayDialog overlay={composer.media.overlay} depot={props.depot} />
    </BackPage>
  );
}
