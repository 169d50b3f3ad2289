/** A route diversion as the home screen hands it to the map, unchanged. */
export interface Diversion {
  readonly key: string;
  readonly routes: readonly string[];
  readonly title: string | null;
}
