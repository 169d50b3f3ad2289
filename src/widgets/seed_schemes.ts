/**
 * The colour roles that material design's tonal scheme derives from the app's two seed colours,
 * worked out ahead of time: the colour library is large and the seeds never change, so the
 * first screen does not carry it. `seed_schemes.test.ts` derives them again with the library.
 */
export const SEED_SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'error',
  'onError',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
] as const;

/**
 * `as const` on the list keeps each name as a literal, so this is a union of the role names and
 * not just `string`. Adding a name to the list makes the schemes below fail to compile until they
 * give it a colour.
 */
export type SeedSchemeRole = (typeof SEED_SCHEME_ROLES)[number];
/**
 * A scheme has to name each role, but the type takes any string as the colour. The '#RRGGBB' form
 * in upper case is held by the test, which compares the strings exactly.
 */
export type SeedScheme = Readonly<Record<SeedSchemeRole, string>>;

/** The toolkit's standard blue, the seed of the classic style. */
export const STANDARD_BLUE = '#2196F3';
/**
 * Left without a type annotation so that its type is the literal '#4CAF50', which `SEED_SCHEMES`
 * uses as a key. Changing the seed moves the key along but not the colours stored under it, which
 * then have to be derived anew.
 */
export const GREEN_SEED = '#4CAF50';

/**
 * Looked up by seed, then by brightness: the light primary of `STANDARD_BLUE` is '#36618E' and the
 * dark one '#A0CAFD'. The seed itself is not among the roles; it is only what they are derived
 * from. The error colours are the same for both seeds, and the primary container pair swaps its
 * two colours between light and dark. A value adjusted by hand would no longer equal the derived
 * one and would fail the test.
 */
export const SEED_SCHEMES: Readonly<
  Record<typeof STANDARD_BLUE | typeof GREEN_SEED, { light: SeedScheme; dark: SeedScheme }>
> = {
  [STANDARD_BLUE]: {
    light: {
      primary: '#36618E',
      onPrimary: '#FFFFFF',
      primaryContainer: '#D1E4FF',
      onPrimaryContainer: '#194975',
      secondary: '#535F70',
      onSecondary: '#FFFFFF',
      secondaryContainer: '#D7E3F7',
      onSecondaryContainer: '#3B4858',
      error: '#BA1A1A',
      onError: '#FFFFFF',
      surface: '#F8F9FF',
      onSurface: '#191C20',
      onSurfaceVariant: '#43474E',
      surfaceContainerLow: '#F2F3FA',
      surfaceContainer: '#ECEEF4',
      surfaceContainerHigh: '#E6E8EE',
      outline: '#73777F',
      outlineVariant: '#C3C7CF',
    },
    dark: {
      primary: '#A0CAFD',
      onPrimary: '#003258',
      primaryContainer: '#194975',
      onPrimaryContainer: '#D1E4FF',
      secondary: '#BBC7DB',
      onSecondary: '#253140',
      secondaryContainer: '#3B4858',
      onSecondaryContainer: '#D7E3F7',
      error: '#FFB4AB',
      onError: '#690005',
      surface: '#111418',
      onSurface: '#E1E2E8',
      onSurfaceVariant: '#C3C7CF',
      surfaceContainerLow: '#191C20',
      surfaceContainer: '#1D2024',
      surfaceContainerHigh: '#272A2F',
      outline: '#8D9199',
      outlineVariant: '#43474E',
    },
  },
  [GREEN_SEED]: {
    light: {
      primary: '#3B6939',
      onPrimary: '#FFFFFF',
      primaryContainer: '#BCF0B4',
      onPrimaryContainer: '#235024',
      secondary: '#52634F',
      onSecondary: '#FFFFFF',
      secondaryContainer: '#D5E8CF',
      onSecondaryContainer: '#3B4B38',
      error: '#BA1A1A',
      onError: '#FFFFFF',
      surface: '#F7FBF1',
      onSurface: '#191D17',
      onSurfaceVariant: '#424940',
      surfaceContainerLow: '#F1F5EC',
      surfaceContainer: '#ECEFE6',
      surfaceContainerHigh: '#E6E9E0',
      outline: '#72796F',
      outlineVariant: '#C2C9BD',
    },
    dark: {
      primary: '#A1D39A',
      onPrimary: '#0A390F',
      primaryContainer: '#235024',
      onPrimaryContainer: '#BCF0B4',
      secondary: '#BACCB3',
      onSecondary: '#253423',
      secondaryContainer: '#3B4B38',
      onSecondaryContainer: '#D5E8CF',
      error: '#FFB4AB',
      onError: '#690005',
      surface: '#10140F',
      onSurface: '#E0E4DB',
      onSurfaceVariant: '#C2C9BD',
      surfaceContainerLow: '#191D17',
      surfaceContainer: '#1D211B',
      surfaceContainerHigh: '#272B25',
      outline: '#8C9388',
      outlineVariant: '#424940',
    },
  },
};
