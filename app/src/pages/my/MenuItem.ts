/** An entry of the personal centre's service grid. */
export interface MenuItem {
  /** Vant icon name. */
  icon: string;
  label: string;
  onTap: () => void;
}
