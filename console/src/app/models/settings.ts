/** Reply of GET /api/console/settings. */
export interface ConsoleSettings {
  /** A tile URL template, or null: the map draws the bundled country outlines only. */
  mapTiles: string | null;
}
