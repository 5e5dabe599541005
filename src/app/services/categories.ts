/** One event category: its key in `e_type`, the text of its tile, the tile's background. */
export interface CategoryEntry {
  /**
   * Must equal the `value` at the same position in `EVENT_TYPE_OPTIONS`, so adding, renaming or
   * moving a category means changing both tables. The type is a plain string, so the compiler does
   * not catch a mistyped key.
   */
  e_type: string;
  /**
   * May differ from the form's text for the same key: 'music' reads "Music" here and
   * "Music/Concert" in the form. Match on the key, not on either text.
   */
  display: string;
  /**
   * A complete CSS gradient, linear or radial, with its own angle and stops. CSS treats a gradient
   * as an image, so it works in `background` or `background-image` but not in `background-color`.
   */
  cardbg: string;
}

/** The ten categories, in display order. */
export const CATEGORIES: readonly CategoryEntry[] = [
  { e_type: 'seminars', display: 'Seminars', cardbg: 'linear-gradient(77deg, #154ABD 0.1%, #1A8AD3 51.5%, #48B1EA 100.2%)' },
  { e_type: 'music', display: 'Music', cardbg: 'linear-gradient(to right, #FF512F, #DD2476)' },
  { e_type: 'festival', display: 'Festival', cardbg: 'linear-gradient(109deg, #16A085, #F4D03F)' },
  { e_type: 'esport', display: 'Esport', cardbg: 'linear-gradient(109.6deg, #9D4BC7 11.2%, #7751CC 83.1%)' },
  {
    e_type: 'product-launching',
    display: 'Product Launching',
    cardbg: 'radial-gradient(circle farthest-corner at 10% 20%, #D22481 0%, #984BD7 90%)',
  },
  { e_type: 'sport', display: 'Sport', cardbg: 'linear-gradient(to right, #02AAB0, #00CDAC)' },
  { e_type: 'ceremonies', display: 'Ceremonies', cardbg: 'linear-gradient(to right, #E65C00, #F9D423)' },
  { e_type: 'birthday', display: 'Birthday', cardbg: 'linear-gradient(108.7deg, #22DBE7 -0.9%, #3476F6 88.7%)' },
  {
    e_type: 'wedding',
    display: 'Wedding',
    cardbg: 'radial-gradient(circle farthest-corner at 10% 20%, #D0596D 0%, #E79C76 90%)',
  },
  { e_type: 'other', display: 'Other', cardbg: 'linear-gradient(91.9deg, #4BCFFA 6.3%, #199FF9 98.9%)' },
];

/** The create and edit forms' option texts for the same ten keys. */
export const EVENT_TYPE_OPTIONS: readonly { text: string; value: string }[] = [
  { text: 'Seminars/Conferences', value: 'seminars' },
  { text: 'Music/Concert', value: 'music' },
  { text: 'Festival', value: 'festival' },
  { text: 'Esport', value: 'esport' },
  { text: 'Product Launching', value: 'product-launching' },
  { text: 'Sport', value: 'sport' },
  { text: 'Ceremonies', value: 'ceremonies' },
  { text: 'Birthday', value: 'birthday' },
  { text: 'Wedding', value: 'wedding' },
  { text: 'Other', value: 'other' },
];
