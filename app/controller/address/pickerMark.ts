/** The style class the search-position picker puts on the address form while it uses it. */
export const PICKER_MARK = 'widget';
