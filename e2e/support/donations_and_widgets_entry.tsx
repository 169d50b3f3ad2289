// Bundled into a test page at the backend's own origin: the browser platform, the donation
// sheet with the app's snack bars, a gallery of three pictures and a text with links.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { setUserNotices } from '../../src/core/common/user_notices';
import { DonationSheet } from '../../src/features/donations/donation_sheet';
import { installBrowserPlatform } from '../../src/platform/browser_platform';
import { platform } from '../../src/platform/platform';
import { appSnackBar, AppSnackBarHost } from '../../src/widgets/app_snack_bar';
import { LinkifiedText, openLink } from '../../src/widgets/linkified_text';
import { lightTheme } from '../../src/widgets/theme';
import { ZoomableGallery } from '../../src/widgets/zoomable_image';

// The backend serves this page itself, so the page's own origin is the backend address. This runs
// at module load, ahead of the first render and of any `signIn` call, which goes through
// `platform`.
installBrowserPlatform({ backendUrl: location.origin });
setUserNotices(appSnackBar);

/**
 * The order fixes the indexes: the gallery opens on 0, the wide picture, and the `page` state also
 * starts at 0, so the readout agrees before any change is reported.
 */
const pictures = ['/pictures/wide.svg', '/pictures/narrow.svg', '/pictures/missing.svg'];

function TestPage() {
  const [open, setOpen] = useState(false);
  const [tapped, setTapped] = useState('');
  const [page, setPage] = useState(0);
  return (
    <ThemeProvider theme={lightTheme('classic')}>
      <button type="button" onClick={() => setOpen(true)}>
        Open donations
      </button>
      <LinkifiedText
        text="Rota at [the depot page](https://velmora.test/rota), mail depot@velmora.test"
        onLinkTap={(url) => {
          // The address is written out for the test whether or not opening it succeeds, since
          // nothing here waits for `openLink`.
          setTapped(url);
          void openLink(url);
        }}
      />
      <div data-testid="tapped">{tapped}</div>
      <div style={{ height: 320 }}>
        <ZoomableGallery urls={pictures} initialIndex={0} onPageChanged={setPage} />
      </div>
      <div data-testid="page">{page}</div>
      <DonationSheet open={open} onClose={() => setOpen(false)} />
      <AppSnackBarHost />
    </ThemeProvider>
  );
}

// Names in a module are not reachable from outside it, so the test gets its sign-in through the
// global object. A sign-in that fails rejects; it does not resolve to false.
Object.assign(globalThis, {
  signIn: (email: string, password: string) =>
    platform.auth.signInWithEmailAndPassword(email, password).then(() => true),
});
createRoot(document.getElementById('root')!).render(<TestPage />);
