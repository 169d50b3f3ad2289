/** The app's named routes and the paths they live at. */
export const routes = {
  home: '/',
} as const;

export type RouteName = keyof typeof routes;
