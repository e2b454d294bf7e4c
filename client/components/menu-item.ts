/** One tile of a feature menu or a popup menu. */
export interface MenuItem {
  /** the key the owning screen switches on */
  name: string
  /** the label under the icon */
  text: string
  /** a glyph of the app's icon font, e.g. "icon-compose" */
  icon: string
}

/** What a menu reports when a tile is tapped. */
export interface MenuSelect {
  item: MenuItem
  index: number
}
