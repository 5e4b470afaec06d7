/** The schema the services read; a publish fills `NEXT_SCHEMA` and renames it into place. */
export const LIVE_SCHEMA = 'venuto';
export const NEXT_SCHEMA = 'venuto_next';
